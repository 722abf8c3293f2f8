// The reference server when nginx is missing: files from a folder, read once, with their type.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';

const [root, port] = process.argv.slice(2);
const TYPES: Record<string, string> = { '.json': 'application/json', '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const files = new Map(readdirSync(root).map((name) => [`/${name}`, readFileSync(join(root, name))]));

createServer((request, response) => {
  const path = request.url === '/' ? '/index.html' : (request.url ?? '/').split('?')[0];
  const body = files.get(path);
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'content-length': body.length });
  response.end(body);
}).listen(Number(port), '127.0.0.1');
