// Every live channel gets a number the remote's digits can reach, and no two share one.
//
// The rule, over the channels in the live order:
// 1. A channel whose provider number (a playlist's tvg-chno, an Xtream `num`) is a positive
//    whole number, at most MAX_PROVIDER_NUMBER, keeps it, unless a channel earlier in the
//    order holds it already.
// 2. Every other channel (no number, one that is not a positive whole number, or a duplicate)
//    takes its place in the live order counted from 1, or, when that number is held, the next
//    free number above it.
// Provider numbers are placed first, so a channel without one never takes a number the
// provider gave another channel further down the list.

import type { CatalogItem } from '../core/catalog';

/** Provider numbers above this are not kept: five digits stay quick to type on a remote. */
export const MAX_PROVIDER_NUMBER = 99_999;

export interface ChannelNumbers {
  /** The channel's number, by item id; undefined for a channel not in the list. */
  numberOf(id: string): number | undefined;
  /** The channel with that number, if any. */
  channelOf(number: number): CatalogItem | undefined;
  /** The highest number given; 0 for an empty list. */
  readonly highest: number;
}

const DIGITS = /^\d+$/;

/** A provider's channel number when it is a positive whole number in range, else null. */
export function providerNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!DIGITS.test(text)) return null;
    number = Number(text);
  } else return null;
  return Number.isInteger(number) && number > 0 && number <= MAX_PROVIDER_NUMBER ? number : null;
}

/** The numbers of `channels`, given in the live order. */
export function assignChannelNumbers(channels: readonly CatalogItem[]): ChannelNumbers {
  const byNumber = new Map<number, CatalogItem>();
  const byId = new Map<string, number>();
  const numbered = new Array<number>(channels.length).fill(0);
  channels.forEach((channel, at) => {
    if (byId.has(channel.id)) return;
    const own = providerNumber(channel.number);
    if (own === null || byNumber.has(own)) return;
    byNumber.set(own, channel);
    byId.set(channel.id, own);
    numbered[at] = own;
  });
  // The next free number at or above a number: a held number points further up, and every
  // look-up shortens the path it walked, so the second pass stays linear however the
  // provider's numbers interleave with the places.
  const above = new Map<number, number>();
  const free = (from: number): number => {
    let at = from;
    const walked: number[] = [];
    while (byNumber.has(at)) {
      walked.push(at);
      at = above.get(at) ?? at + 1;
    }
    for (const held of walked) above.set(held, at);
    return at;
  };
  let highest = 0;
  channels.forEach((channel, at) => {
    if (numbered[at] === 0 && !byId.has(channel.id)) {
      const number = free(at + 1);
      byNumber.set(number, channel);
      byId.set(channel.id, number);
      numbered[at] = number;
    }
    highest = Math.max(highest, numbered[at] as number);
  });
  return {
    numberOf: (id) => byId.get(id),
    channelOf: (number) => byNumber.get(number),
    highest,
  };
}

const numbersByList = new WeakMap<readonly CatalogItem[], ChannelNumbers>();

/** `assignChannelNumbers` of a list, worked out once per list. */
export function channelNumbersOf(channels: readonly CatalogItem[]): ChannelNumbers {
  let numbers = numbersByList.get(channels);
  if (!numbers) {
    numbers = assignChannelNumbers(channels);
    numbersByList.set(channels, numbers);
  }
  return numbers;
}
