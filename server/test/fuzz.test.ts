import { test } from 'node:test'
import assert from 'node:assert/strict'
import * as fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { addMessage, addProgram, authHeader, logIn, memberWithLogin, newDeviceId, newKey, registration, stop, testApp, type Login } from './helpers.ts'

const RUNS = 150

// Path segments as a client may send them: encoded text, raw text with broken
// escapes, numbers of every size, and names that mean something to JavaScript.
const segment = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }).map(encodeURIComponent),
  fc.stringMatching(/^[%A-Za-z0-9._~!$&'()*+,;=:@-]{0,40}$/),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '0', '1', '2', '3', '5', '-1', '1.5', '1e3', '2147483648', '99999999999999999999', 'S', 's', 'A', 'J', '%', '%zz', '%00', '..', '%2e%2e',
    '__proto__', 'constructor', 'toString', 'null', 'true', '[]', '{}', 'x'.repeat(300))
)

// A value where a field is expected: any JSON, long or odd texts, and the shapes coercion would "repair".
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ maxLength: 20 }).map((text) => [text]),
  fc.constantFrom('', ' ', '0', 'true', 'null', 'x'.repeat(5000), '\u0000', '<script>', '../../etc/passwd')
)

function bodyFor (fields: string[], valid: () => Record<string, unknown>) {
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] }),
    // A valid body with one field changed or added: reaches the handler, not only the schema.
    fc.tuple(fc.constantFrom(...fields, 'extra', '__proto__'), value).map(([field, changed]) => ({ ...valid(), [field]: changed })),
    fc.constant(null).map(() => valid())
  )
}

// What a client may put into the Authorization header.
const authorization = (key: string) => fc.oneof(
  fc.constant(`ZUB ${key}`),
  fc.stringMatching(/^[\x20-\x7e]{0,40}$/).map((text) => `ZUB ${text}`),
  fc.stringMatching(/^[\x20-\x7e]{0,60}$/)
)

interface Setup extends Login {
  key: string
  deviceid: string
}

interface Target {
  name: string
  requests: (s: Setup) => fc.Arbitrary<InjectOptions>
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Requests to a path of fuzzed segments, with a fuzzed body when fields are given and any Authorization. */
function endpoint (method: Method, path: (parts: string[]) => string, segments: number, body?: { fields: string[], valid: (s: Setup) => unknown }) {
  return (s: Setup) => {
    const payload = body
      ? fc.oneof(bodyFor(body.fields, () => body.valid(s) as Record<string, unknown>).map((value) => JSON.stringify(value)), fc.string({ maxLength: 200 }))
      : fc.constant(undefined)
    return fc.tuple(fc.array(segment, { minLength: segments, maxLength: segments }), payload, authorization(s.key))
      .map(([parts, text, auth]) => ({
        method,
        url: path(parts),
        headers: { authorization: auth, ...(text === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(text === undefined ? {} : { payload: text })
      }))
  }
}

const get = (prefix: string) => endpoint('GET', ([part]) => `/v4/${prefix}/${part}`, 1)
const fixed = (method: Method, url: string, fields: string[], valid: (s: Setup) => unknown) => endpoint(method, () => url, 0, { fields, valid })

const TARGETS: Target[] = [
  { name: 'GET /program/:section', requests: get('program') },
  { name: 'GET /event/:id', requests: get('event') },
  { name: 'GET /rep/:section', requests: get('rep') },
  { name: 'GET /baizeplan/:section', requests: get('baizeplan') },
  { name: 'GET /device/:id', requests: get('device') },
  { name: 'GET /user/:email', requests: get('user') },
  { name: 'GET /adr/:id', requests: get('adr') },
  { name: 'GET without parameters, any key', requests: (s) => fc.tuple(fc.constantFrom('/v4/msgpub', '/v4/pushkey', '/v4/adr', '/v4/chatgrp', '/v4/gps'), authorization(s.key)).map(([url, auth]) => ({ method: 'GET' as const, url, headers: { authorization: auth } })) },
  { name: 'POST /registerdev', requests: fixed('POST', '/v4/registerdev', ['deviceid', 'deviceos', 'pushtoken'], () => ({ deviceid: newDeviceId(), deviceos: 'android', pushtoken: 'token' })) },
  { name: 'POST /registeruser', requests: fixed('POST', '/v4/registeruser', ['regemail', 'apikey', 'loginemail', 'deviceid', 'loginprovider', 'password'], (s) => registration(s, newDeviceId(), newKey())) },
  { name: 'POST /login', requests: fixed('POST', '/v4/login', ['deviceid', 'regemail'], (s) => ({ deviceid: s.deviceid, regemail: s.email })) },
  { name: 'POST /logout', requests: fixed('POST', '/v4/logout', ['deviceid', 'regemail'], (s) => ({ deviceid: newDeviceId(), regemail: s.email })) },
  { name: 'GET /chat/:grp', requests: get('chat') },
  { name: 'POST /chat/:grp', requests: endpoint('POST', ([grp]) => `/v4/chat/${grp}`, 1, { fields: ['chattext'], valid: () => ({ chattext: 'Hoi zämme' }) }) },
  { name: 'GET /chatgrp/:id', requests: get('chatgrp') },
  { name: 'POST /chatgrp', requests: fixed('POST', '/v4/chatgrp', ['groupName', 'selectedMembers'], (s) => ({ groupName: 'Pfyffer', selectedMembers: [s.memberId] })) },
  { name: 'POST /chatgrp/:id', requests: endpoint('POST', ([id]) => `/v4/chatgrp/${id}`, 1, { fields: ['groupName', 'selectedMembers'], valid: (s) => ({ groupName: 'Pfyffer', selectedMembers: [s.memberId] }) }) },
  { name: 'DELETE /chatgrp/:id', requests: endpoint('DELETE', ([id]) => `/v4/chatgrp/${id}`, 1) },
  { name: 'GET /chatgrpmem/:id', requests: get('chatgrpmem') },
  { name: 'POST /chatgrpmem/:id/:member', requests: endpoint('POST', ([id, member]) => `/v4/chatgrpmem/${id}/${member}`, 2, { fields: ['status'], valid: () => ({ status: 'ok' }) }) },
  { name: 'DELETE /chatgrpmem/:id/:member', requests: endpoint('DELETE', ([id, member]) => `/v4/chatgrpmem/${id}/${member}`, 2) },
  { name: 'GET /gps/:user', requests: get('gps') },
  { name: 'PUT /gps/', requests: fixed('PUT', '/v4/gps/', ['gpslat', 'gpslon'], () => ({ gpslat: 47.56, gpslon: 7.59 })) },
  { name: 'POST /userposition', requests: fixed('POST', '/v4/userposition', ['section'], () => ({ section: 'S' })) },
  { name: 'PUT /userposition', requests: fixed('PUT', '/v4/userposition', ['row', 'col'], () => ({ row: 1, col: 2 })) }
]

const TABLES = ['members', 'accounts', 'devices', 'program_entries', 'repertoire', 'baizeplan_stops', 'public_messages', 'chat_groups', 'chat_group_members', 'chat_messages', 'member_locations', 'lineup_places']

for (const target of TARGETS) {
  test(`fuzz ${target.name}: never a 5xx, and a refused request stores nothing`, async (t) => {
    const { app, db, repos } = await testApp(t, { writeRateLimit: false })
    addProgram(repos, 'S')
    repos.content.addStop('S', stop())
    addMessage(repos, '2027-02-10T12:00:00', 'Hoi')
    const login = await memberWithLogin(repos)
    const session = await logIn(app, login)
    const setup: Setup = { ...login, ...session }
    const snapshot = () => JSON.stringify(TABLES.map((table) => db.prepare(`SELECT * FROM ${table}`).all()))

    await fc.assert(fc.asyncProperty(target.requests(setup), async (request) => {
      const before = snapshot()
      const answer = await app.inject(request)
      assert.ok(answer.statusCode < 500, `${answer.statusCode} ${answer.body}`)
      assert.deepEqual(Object.keys(answer.json()).sort(), answer.statusCode >= 400 ? ['message'] : Object.keys(answer.json()).sort())
      if (answer.statusCode >= 400) assert.equal(snapshot(), before, `refused with ${answer.statusCode} but stored`)
    }), { numRuns: RUNS })
    // The session survived everything thrown at it (logout only ever named other devices).
    assert.equal((await app.inject({ url: '/v4/adr', headers: authHeader(session.key) })).statusCode, 200)
  })
}
