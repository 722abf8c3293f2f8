import { ZubEvents } from './events';

describe('ZubEvents', () => {
  it('delivers to current subscribers in subscription order', () => {
    const bus = new ZubEvents();
    const seen: string[] = [];
    bus.subscribe('user:login', () => seen.push('first'));
    bus.subscribe('user:login', () => seen.push('second'));
    bus.subscribe('user:logout', () => seen.push('other event'));
    bus.publish('user:login');
    expect(seen).toEqual(['first', 'second']);
  });

  it('does not replay earlier events to a later subscriber', () => {
    const bus = new ZubEvents();
    bus.publish('user:publicmsg');
    const late = vi.fn();
    bus.subscribe('user:publicmsg', late);
    expect(late).not.toHaveBeenCalled();
    bus.publish('user:publicmsg');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('stops delivering after unsubscribe, also when a handler unsubscribes during delivery', () => {
    const bus = new ZubEvents();
    const calls: string[] = [];
    const stopFirst = bus.subscribe('user:resetbadge', () => {
      calls.push('first');
      stopFirst();
    });
    bus.subscribe('user:resetbadge', () => calls.push('second'));
    bus.publish('user:resetbadge');
    bus.publish('user:resetbadge');
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
