import { UrlPipe, linkify } from './pipehtml';

const web = (url: string, text = url) => `<a href="${url}" target="_blank">${text}</a>`;
const www = (address: string) => web('http://' + address, address);
const mail = (address: string) => `<a href="mailto:${address}">${address}</a>`;

describe('linkify', () => {
  it.each([
    // Addresses with a scheme, and the marks that stay outside them.
    ['Lueg https://quarvel.ch.', `Lueg ${web('https://quarvel.ch')}.`],
    ['http://quarvel.ch/a?', `${web('http://quarvel.ch/a')}?`],
    ['http://quarvel.ch/a!', `${web('http://quarvel.ch/a')}!`],
    ['http://quarvel.ch:', `${web('http://quarvel.ch')}:`],
    ['http://quarvel.ch, und', `${web('http://quarvel.ch')}, und`],
    ['http://quarvel.ch;', `${web('http://quarvel.ch')};`],
    ['http://quarvel.ch/?!.;', `${web('http://quarvel.ch/')}?!.;`],
    ['https://a.ch/p?x=1&y=2#top', web('https://a.ch/p?x=1&y=2#top')],
    ['https://a.ch/~hans/_a|b+c%20d@e', web('https://a.ch/~hans/_a|b+c%20d@e')],
    ['ftp://files.quarvel.ch/noten.pdf', web('ftp://files.quarvel.ch/noten.pdf')],
    ['(https://a.ch)', `(${web('https://a.ch')})`],
    ['äftp://a.ch', `ä${web('ftp://a.ch')}`],
    ['xhttp://a.ch', 'xhttp://a.ch'],
    ['http://', 'http://'],
    ['http://...', 'http://...'],
    ['HTTPS://QUARVEL.CH/Noten', web('HTTPS://QUARVEL.CH/Noten')],
    ['https://zürich.ch', `${web('https://z')}ürich.ch`],
    ['"https://a.ch"onclick=x', `"${web('https://a.ch')}"onclick=x`],
    // Addresses beginning with "www.".
    ['www.quarvel.ch', www('www.quarvel.ch')],
    ['Hoi\nwww.quarvel.ch', `Hoi\n${www('www.quarvel.ch')}`],
    ['Hoi\r\nwww.a.ch\r\n', `Hoi\r\n${www('www.a.ch')}\r\n`],
    ['Lueg:www.a.ch ', `Lueg:${www('www.a.ch')} `],
    ['wwww.a.ch', `w${www('www.a.ch')}`],
    ['quarvel.ch/www.a.ch', 'quarvel.ch/www.a.ch'],
    ['Lueg www.a.ch.', `Lueg ${www('www.a.ch.')}`],
    ['www.a.ch.\nNeui Zyyle', `${www('www.a.ch.')}\nNeui Zyyle`],
    ['www.a.ch. Bis denn', `${www('www.a.ch')}. Bis denn`],
    ['(www.a.ch) ok', `(${www('www.a.ch')}) ok`],
    ['WWW.Quarvel.CH', www('WWW.Quarvel.CH')],
    ['www.zürich.ch', www('www.zürich.ch')],
    ['www. und www.! ', 'www. und www.! '],
    ['https://www.quarvel.ch/x', web('https://www.quarvel.ch/x')],
    ['https://a.ch/?www.b.ch', web('https://a.ch/?www.b.ch')],
    ['www.a.ch<https://b.ch>', `${www('www.a.ch')}<${web('https://b.ch')}>`],
    // E-mail addresses.
    ['Schrib an hans.muster@quarvel.ch!', `Schrib an ${mail('hans.muster@quarvel.ch')}!`],
    ['HANS_1-x@QUARVEL.CH', mail('HANS_1-x@QUARVEL.CH')],
    ['a@b_c.co.uk', mail('a@b_c.co.uk')],
    ['me@host1.ch', 'me@host1.ch'],
    ['me@my-host.ch', 'me@my-host.ch'],
    ['me@quarvel.c', 'me@quarvel.c'],
    ['me@a.abcdefgh', `${mail('me@a.abcdef')}gh`],
    ['müller@quarvel.ch', `mü${mail('ller@quarvel.ch')}`],
    ['me@zürich.ch', 'me@zürich.ch'],
    ['a@b@c.ch', `a@${mail('b@c.ch')}`],
    ['@quarvel.ch', '@quarvel.ch'],
    ['https://a.ch/?an=me@b.ch', web('https://a.ch/?an=me@b.ch')],
    ['www.a.ch/me@b.ch', www('www.a.ch/me@b.ch')],
    // All three in one text, and text without any address.
    [
      'Info uf www.a.ch, https://b.ch/x. oder a@b.ch',
      `Info uf ${www('www.a.ch')}, ${web('https://b.ch/x')}. oder ${mail('a@b.ch')}`,
    ],
    ['Hoi zäme, <b>morn</b> am 5.3. um 4:00!   Bis   denn', 'Hoi zäme, <b>morn</b> am 5.3. um 4:00!   Bis   denn'],
    ['', ''],
  ])('%j → %j', (text, html) => {
    expect(linkify(text)).toBe(html);
  });

  it('is what the pipe returns', () => {
    expect(new UrlPipe().transform('www.a.ch a@b.ch')).toBe(linkify('www.a.ch a@b.ch'));
  });
});
