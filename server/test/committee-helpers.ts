import type { TestContext } from 'node:test'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { AppOptions } from '../src/app.ts'
import { authHeader, logIn, memberWithLogin, testApp, type Login, type Session, type TestApp } from './helpers.ts'

export interface CommitteeApp extends TestApp {
  /** A member of the committee, logged in. */
  chair: Login & Session
  /** Sends a request with the committee member's key. */
  admin: (request: InjectOptions) => Promise<LightMyRequestResponse>
}

/** An app with one logged-in member of the committee. */
export async function committeeApp (t: TestContext, options: AppOptions = {}): Promise<CommitteeApp> {
  const test = await testApp(t, options)
  const login = await memberWithLogin(test.repos, { firstname: 'Vreni', lastname: 'Vorstand' })
  test.repos.committee.setRole(login.memberId, 'vorstand')
  const chair = { ...login, ...await logIn(test.app, login) }
  const admin = (request: InjectOptions) => test.app.inject({ ...request, headers: { ...request.headers, ...authHeader(chair.key) } })
  return { ...test, chair, admin }
}

/** The actions of the audit log, newest first. */
export function auditActions (test: TestApp): string[] {
  return test.repos.audit.latest(100).map((entry) => entry.action)
}
