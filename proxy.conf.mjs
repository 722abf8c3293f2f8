// `npm run dev` sends /v4 to a running club server: the one on ZUB_SERVER_PORT
// (8080 by default, the server's own default PORT).
const port = process.env.ZUB_SERVER_PORT || '8080';
if (!/^\d+$/.test(port)) throw new Error(`ZUB_SERVER_PORT must be a port number, not "${port}"`);

export default {
  '/v4': { target: `http://127.0.0.1:${port}`, secure: false },
};
