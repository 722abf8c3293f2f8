import { notificationFromData, notificationFromPayload } from './push-payload';

const ICON = 'assets/icons/default.png';

describe('notificationFromPayload', () => {
  it.each([
    {
      name: 'the club message with its group and sender',
      payload: { title: 'A', body: 'B', msgcnt: 3, group: '2', user: '17' },
      expected: { title: 'A', message: 'B', count: 3, image: ICON, additionalData: { group: '2', user: '17' } },
    },
    {
      name: 'a later key overwriting an earlier one of the same field',
      payload: { message: 'first', count: 1, body: 'second', badge: 5, msgcnt: 4, sound: 'a', soundname: 'b' },
      expected: { title: '', message: 'second', count: 4, sound: 'b', image: ICON, additionalData: {} },
    },
    {
      name: 'an image of its own instead of the default icon',
      payload: { image: 'https://club.example/pic.png', title: 'T' },
      expected: { title: 'T', message: '', image: 'https://club.example/pic.png', additionalData: {} },
    },
    {
      name: 'the foreground flag and unknown keys as data, values unchanged',
      payload: { foreground: false, group: 5, extra: { a: [1] } },
      expected: {
        title: '',
        message: '',
        image: ICON,
        additionalData: { foreground: false, group: 5, extra: { a: [1] } },
      },
    },
    {
      name: 'a title that is no text, as text',
      payload: { title: 12, message: null },
      expected: { title: '12', message: '', image: ICON, additionalData: {} },
    },
  ])('maps $name', ({ payload, expected }) => {
    expect(notificationFromPayload(payload, ICON)).toEqual(expected);
  });

  it('keeps a "__proto__" key as data and leaves the prototype alone', () => {
    const notification = notificationFromPayload(JSON.parse('{"__proto__": {"polluted": true}, "title": "X"}'), ICON);
    expect(Object.getPrototypeOf(notification.additionalData)).toBe(Object.prototype);
    expect(Object.keys(notification.additionalData)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('notificationFromData', () => {
  it.each([
    { name: 'JSON object', data: '{"title":"A","body":"B"}', title: 'A', message: 'B' },
    { name: 'plain text', data: 'Hoi zämme', title: 'ZUB App', message: 'Hoi zämme' },
    { name: 'broken JSON', data: '{"title":', title: 'ZUB App', message: '{"title":' },
    { name: 'a JSON value that is no object', data: '[1,2]', title: 'ZUB App', message: '[1,2]' },
    { name: 'no data', data: null, title: 'ZUB App', message: 'Neii Nochricht' },
    { name: 'empty data', data: '  ', title: 'ZUB App', message: 'Neii Nochricht' },
  ])('reads $name', ({ data, title, message }) => {
    expect(notificationFromData(data, ICON)).toEqual({ title, message, image: ICON, additionalData: {} });
  });
});
