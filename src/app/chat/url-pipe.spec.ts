import { TestBed } from '@angular/core/testing';
import { UrlPipe, chatMarkup, clubOrigins, linkify } from './url-pipe';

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
    ['www.a.ch<https://b.ch>', `${www('www.a.ch')}&lt;${web('https://b.ch')}>`],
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
    ['Hoi zäme, morn am 5.3. um 4:00!   Bis   denn &amp; so', 'Hoi zäme, morn am 5.3. um 4:00!   Bis   denn &amp; so'],
    // A "<" shows as typed, in the text and in a link.
    ['a <b> c', 'a &lt;b> c'],
    ['www.a.ch/<x>"y', `<a href="http://www.a.ch/<x>&quot;y" target="_blank">www.a.ch/&lt;x>"y</a>`],
    ['', ''],
  ])('%j → %j', (text, html) => {
    expect(linkify(text)).toBe(html);
  });

});

describe('chatMarkup', () => {
  const server = 'https://app.quarvel.ch';
  const markup = (text: string) => chatMarkup(text, document, clubOrigins(document, server));

  it.each([
    // Tags that are not kept show as typed; kept ones format.
    ['Hoi <Vorname Nachname>, bis morn', 'Hoi &lt;Vorname Nachname&gt;, bis morn'],
    ['<b>fett</b> <B>FETT</B><br/>neu', '<b>fett</b> <b>FETT</b><br>neu'],
    ['a < b und 3<4', 'a &lt; b und 3&lt;4'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<!-- weg --><?x?><!x>', '&lt;!-- weg --&gt;&lt;?x?&gt;&lt;!x&gt;'],
    ['<b1>x</b1> <bb>y</bb>', '&lt;b1&gt;x&lt;/b1&gt; &lt;bb&gt;y&lt;/bb&gt;'],
    ['am Schluss <b', 'am Schluss &lt;b'],
    ['<svg><a href="https://a.ch">x</a></svg>', '&lt;svg&gt;<a href="https://a.ch" target="_blank">x</a>&lt;/svg&gt;'],
    // Attributes: only those that format, never a style, a class or a handler.
    ['<span class="ion-page" style="color:red" onclick="x()">s</span>', '<span>s</span>'],
    ['<font color="red" size="2">rot</font>', '<font color="red" size="2">rot</font>'],
    ['<q cite="https://a.ch/q">z</q>', '<q>z</q>'],
    // Links: web links open outside the app; e-mail and phone links in place; others lead nowhere.
    ['<a href="https://a.ch">a</a>', '<a href="https://a.ch" target="_blank">a</a>'],
    ['<a href="ftp://a.ch/n.pdf" target="_self">n</a>', '<a href="ftp://a.ch/n.pdf" target="_blank">n</a>'],
    ['<a href="mailto:a@b.ch" target="_blank">m</a>', '<a href="mailto:a@b.ch">m</a>'],
    ['<a href="tel:+41611234567">t</a>', '<a href="tel:+41611234567">t</a>'],
    ['<a href="/home" target="_blank">h</a>', '<a>h</a>'],
    ['<a href=" java	script:x()">j</a>', '<a>j</a>'],
    ['<a href="data:text/html,<b>x</b>">d</a>', '<a>d</a>'],
    ['<a href="blob:https://app.quarvel.ch/1">b</a>', '<a>b</a>'],
    // Pictures: from the club server or inline of a common type.
    [`<img src="${server}/v4/bild.png" alt="Bild">`, `<img src="${server}/v4/bild.png" alt="Bild">`],
    ['<img src="assets/img/splash.png">', '<img src="assets/img/splash.png">'],
    ['<img src="data:image/webp;base64,UklGRg==">', '<img src="data:image/webp;base64,UklGRg==">'],
    ['<img src="https://tracker.example/p.png" srcset="x.png 2x">!', '!'],
    ['<img src="data:image/svg+xml,<svg/>">', ''],
    ['<img src="//tracker.example/p.png">', ''],
    ['<img>', ''],
    // The links that linkify makes, and text after them.
    ['https://a.ch/<Vorname>', '<a href="https://a.ch/" target="_blank">https://a.ch/</a>&lt;Vorname&gt;'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'],
  ])('%j → %j', (text, html) => {
    expect(markup(text)).toBe(html);
  });

  it('takes the page and the server address as the club server, but no shell origin', () => {
    expect([...clubOrigins(document, server)]).toEqual([new URL(document.baseURI).origin, server]);
    expect([...clubOrigins({ baseURI: 'capacitor://localhost/' } as Document, '')]).toEqual([]);
  });

  it('is what the pipe returns', () => {
    const pipe = TestBed.runInInjectionContext(() => new UrlPipe());
    const text = 'www.a.ch a@b.ch <img src="https://app.quarvel.ch/a.png"> <Hoi>';
    expect(pipe.transform(text, server)).toBe(markup(text));
    expect(pipe.transform(text)).not.toContain('<img');
  });
});
