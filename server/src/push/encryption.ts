import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { EncryptAnswer } from './encrypt-worker.ts'

/** The subscription's keys cannot take a message; no later try does better. */
export class UnusableKeys extends Error {}

interface Pending {
  resolve: (body: Buffer) => void
  reject: (error: Error) => void
  worker: Worker
}

/** A few threads that encrypt web push messages (aes128gcm) in parallel; started on first use. */
export class EncryptionPool {
  private readonly size: number
  private readonly workers: Worker[] = []
  private readonly pending = new Map<number, Pending>()
  private lastId = 0
  private turn = 0

  constructor (size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.size = size
  }

  encrypt (p256dh: string, auth: string, payload: string): Promise<Buffer> {
    const worker = this.worker()
    const id = ++this.lastId
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker })
      worker.postMessage({ id, p256dh, auth, payload })
    })
  }

  private worker (): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(new URL('./encrypt-worker.ts', import.meta.url))
      // An idle pool does not keep a finished command alive.
      worker.unref()
      worker.on('message', (answer: EncryptAnswer) => this.settle(answer))
      worker.on('error', (error: Error) => this.drop(worker, error))
      worker.on('exit', () => this.drop(worker, new Error('the encryption thread ended')))
      this.workers.push(worker)
      return worker
    }
    this.turn = (this.turn + 1) % this.workers.length
    return this.workers[this.turn]
  }

  private settle (answer: EncryptAnswer): void {
    const pending = this.pending.get(answer.id)
    if (!pending) return
    this.pending.delete(answer.id)
    if ('body' in answer) pending.resolve(Buffer.from(answer.body))
    else pending.reject(new UnusableKeys(answer.problem))
  }

  // A broken thread fails what it holds; the next message starts a new one.
  private drop (worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker)
    if (index >= 0) this.workers.splice(index, 1)
    for (const [id, pending] of this.pending) {
      if (pending.worker !== worker) continue
      this.pending.delete(id)
      pending.reject(error)
    }
  }

  async close (): Promise<void> {
    await Promise.all(this.workers.splice(0).map((worker) => worker.terminate()))
  }
}
