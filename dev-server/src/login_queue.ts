// Password checks queued per key, so a flood from one address or on one account waits behind itself
// while other sign-ins find the hashing threads free.
import type { Lane } from './login_limiter';

interface Queue {
  running: number;
  waiting: (() => void)[];
}

export class LoginQueue {
  private readonly queues = new Map<string, Queue>();

  /** Runs `work` once it holds a place in every lane. Callers list lanes in one order of kinds, so none waits on another in a cycle. */
  async run<T>(lanes: readonly Lane[], work: () => Promise<T>): Promise<T> {
    const held: string[] = [];
    try {
      for (const lane of lanes) {
        await this.enter(lane);
        held.push(lane.key);
      }
      return await work();
    } finally {
      for (const key of held) this.leave(key);
    }
  }

  private async enter({ key, capacity }: Lane): Promise<void> {
    const queue = this.queues.get(key) ?? { running: 0, waiting: [] };
    this.queues.set(key, queue);
    if (queue.running >= capacity) await new Promise<void>((resolve) => queue.waiting.push(resolve));
    else queue.running += 1;
  }

  // A place passes straight to the next in line; an empty queue is dropped, so the map holds only keys in use.
  private leave(key: string): void {
    const queue = this.queues.get(key);
    if (queue === undefined) return;
    const next = queue.waiting.shift();
    if (next !== undefined) next();
    else if (--queue.running === 0) this.queues.delete(key);
  }
}
