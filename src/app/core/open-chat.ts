import { Injectable } from '@angular/core';

/**
 * The chat screen in view, if any. A push for its group brings the message
 * into that screen instead of opening a second one on top.
 */
@Injectable({ providedIn: 'root' })
export class ZubOpenChat {
  private shown: { groupId: number; catchUp: () => void } | null = null;

  /** The chat of `groupId` is in view until the function it answers is called; `catchUp` brings it up to date. */
  show(groupId: number, catchUp: () => void): () => void {
    const entry = { groupId, catchUp };
    this.shown = entry;
    return () => {
      if (this.shown === entry) this.shown = null;
    };
  }

  /** Brings the chat of `groupId` up to date when it is the one in view; answers whether it is. */
  catchUp(groupId: number): boolean {
    if (this.shown?.groupId !== groupId) return false;
    this.shown.catchUp();
    return true;
  }
}
