// Queue entries are spread over a fixed number of shards by user: one user's entries always share a
// shard, so a pass that splits the shards among workers never has two of them on the same user.
import { createHash } from 'node:crypto';

export const SHARD_COUNT = 30;

export function shardOf(uid: string): number {
  return createHash('sha1').update(uid).digest().readUInt32BE(0) % SHARD_COUNT;
}

/** The shards worker `index` of `of` reads. */
export function shardsOfWorker(index: number, of: number): number[] {
  return Array.from({ length: SHARD_COUNT }, (_, s) => s).filter((s) => s % of === index);
}
