// Fault switches for tests: a rule answers matching requests with a status, a delay, a broken
// body or a reply that never ends; the EPG burst refuses get_short_epg above a rate with 429.

import type { Ctx } from './http';
import { head, NO_STORE, sendBody, sendText } from './http';

export interface FaultRule {
  /** Pathname to match exactly; any when absent. */
  path?: string;
  /** Xtream `action` to match; '' matches the account call without action. */
  action?: string;
  status?: number;
  retryAfter?: string;
  delayMs?: number;
  body?: 'empty' | 'invalid-json' | 'html' | 'empty-list' | 'hang';
  /**
   * A Location header, for a redirect (status 302 unless given); `{query}` stands for the
   * request's own query, so a redirect can carry the account on to where it points.
   */
  location?: string;
  /** Matching requests to apply to; unlimited when absent. */
  times?: number;
}

export interface EpgBurst {
  limitPerSecond: number;
}

const BODIES = new Set(['empty', 'invalid-json', 'html', 'empty-list', 'hang']);
const STATUS_TEXT: Record<number, string> = {
  301: 'Moved Permanently',
  302: 'Found',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** Checks rules that came over HTTP; the message says what is wrong. */
export function validateFaults(value: unknown): { rules: FaultRule[]; epgBurst: EpgBurst | null } {
  if (typeof value !== 'object' || value === null) throw new Error('expected a JSON object');
  const { rules = [], epgBurst = null } = value as { rules?: unknown; epgBurst?: unknown };
  if (!Array.isArray(rules)) throw new Error('rules must be a list');
  const checked = rules.map((rule: unknown, i): FaultRule => {
    if (typeof rule !== 'object' || rule === null) throw new Error(`rule ${i} is not an object`);
    const r = rule as Record<string, unknown>;
    const text = (key: string) => {
      if (r[key] !== undefined && typeof r[key] !== 'string')
        throw new Error(`rule ${i}: ${key} must be text`);
    };
    const whole = (key: string, min: number, max: number) => {
      const v = r[key];
      if (v !== undefined && !(Number.isInteger(v) && (v as number) >= min && (v as number) <= max))
        throw new Error(`rule ${i}: ${key} must be a whole number from ${min} to ${max}`);
    };
    text('path');
    text('action');
    text('retryAfter');
    text('location');
    whole('status', 200, 999);
    whole('delayMs', 0, 600_000);
    whole('times', 0, Number.MAX_SAFE_INTEGER);
    if (r.body !== undefined && !BODIES.has(r.body as string))
      throw new Error(`rule ${i}: unknown body ${String(r.body)}`);
    return r as FaultRule;
  });
  if (epgBurst !== null) {
    const limit = (epgBurst as { limitPerSecond?: unknown }).limitPerSecond;
    if (!Number.isInteger(limit) || (limit as number) < 0)
      throw new Error('epgBurst.limitPerSecond must be a whole number of 0 or more');
  }
  return { rules: checked, epgBurst: epgBurst as EpgBurst | null };
}

interface ActiveRule {
  rule: FaultRule;
  left: number;
}

export interface Faults {
  set(rules: FaultRule[], epgBurst?: EpgBurst | null): void;
  clear(): void;
  /** The rule for this request, counting it against `times`. */
  take(path: string, action: string | undefined): FaultRule | undefined;
  /** True when this get_short_epg request goes over the burst limit (counts it). */
  overEpgLimit(now: number): boolean;
}

export function createFaults(): Faults {
  let active: ActiveRule[] = [];
  let burst: EpgBurst | null = null;
  let arrivals: number[] = [];
  return {
    set(rules, epgBurst = null) {
      active = rules.map((rule) => ({ rule: { ...rule }, left: rule.times ?? Infinity }));
      burst = epgBurst ? { limitPerSecond: epgBurst.limitPerSecond } : null;
      arrivals = [];
    },
    clear() {
      active = [];
      burst = null;
      arrivals = [];
    },
    take(path, action) {
      for (const a of active) {
        if (a.left <= 0) continue;
        if (a.rule.path !== undefined && a.rule.path !== path) continue;
        if (a.rule.action !== undefined && a.rule.action !== action) continue;
        a.left -= 1;
        return a.rule;
      }
      return undefined;
    },
    overEpgLimit(now) {
      if (!burst) return false;
      // Every arrival counts, refused or not, as with a real rate limiter.
      arrivals = arrivals.filter((t) => now - t < 1000);
      arrivals.push(now);
      return arrivals.length > burst.limitPerSecond;
    },
  };
}

export function sendTooMany(ctx: Ctx): void {
  sendText(ctx, 429, 'Too Many Requests', { 'Retry-After': '1' });
}

/**
 * Answers with the rule's status and/or body. Returns false when the rule only delays (or only
 * adds Retry-After), so the normal reply follows.
 */
export function applyFault(ctx: Ctx, rule: FaultRule, hanging: Set<Ctx>): boolean {
  const extra: Record<string, string> =
    rule.retryAfter !== undefined ? { 'Retry-After': rule.retryAfter } : {};
  if (rule.location !== undefined) {
    const status = rule.status ?? 302;
    const location = rule.location.replace('{query}', ctx.url.search);
    sendText(ctx, status, STATUS_TEXT[status] ?? `Status ${status}`, {
      ...extra,
      Location: location,
    });
    return true;
  }
  const status = rule.status ?? 200;
  switch (rule.body) {
    case 'empty':
      sendBody(ctx, status, '', { 'Content-Type': 'application/json', ...NO_STORE, ...extra });
      return true;
    case 'invalid-json':
      sendBody(ctx, status, '{"user_info":{"auth":1,', {
        'Content-Type': 'application/json',
        ...NO_STORE,
        ...extra,
      });
      return true;
    case 'html':
      sendBody(
        ctx,
        status,
        '<!DOCTYPE html><html><head><title>Panel</title></head><body><h1>Maintenance</h1></body></html>',
        { 'Content-Type': 'text/html; charset=utf-8', ...NO_STORE, ...extra },
      );
      return true;
    case 'empty-list':
      sendBody(ctx, status, '[]', { 'Content-Type': 'application/json', ...NO_STORE, ...extra });
      return true;
    case 'hang':
      head(ctx, status, { 'Content-Type': 'application/json', ...NO_STORE, ...extra });
      // A first byte makes sure the headers leave now; the rest never comes.
      ctx.res.write('[');
      hanging.add(ctx);
      ctx.res.on('close', () => hanging.delete(ctx));
      return true;
  }
  if (rule.status !== undefined) {
    sendText(ctx, rule.status, STATUS_TEXT[rule.status] ?? `Status ${rule.status}`, extra);
    return true;
  }
  if (rule.retryAfter !== undefined) ctx.res.setHeader('Retry-After', rule.retryAfter);
  return false;
}
