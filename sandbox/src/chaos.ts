// Chaos: a share of API requests fails, in a chosen mix of ways.
export const CHAOS_KINDS = ['5xx', 'drop', 'slow', 'malformed'] as const;
export type ChaosKind = (typeof CHAOS_KINDS)[number];

export interface ChaosSettings {
  /** Share of API requests that misbehave, 0 to 1. */
  rate: number;
  /** Relative weight of each way of misbehaving. */
  mix: Record<ChaosKind, number>;
  /** How long a slow answer is held back. */
  slowMs: number;
  /**
   * With a seed, the fate of a request depends only on the seed, its method and path (numbers
   * in it aside) and how many such requests came before since chaos was set: the same journey
   * meets the same faults on every run, however its requests interleave. A request that carries a
   * key of its moment (`CHAOS_KEY_HEADER`, say the second of a run's clock) is counted among those
   * of the same key only, so that one request more or less earlier moves no later fate.
   */
  seed?: number | null;
}

/** How one request misbehaves; `status` is the code of a 5xx answer. */
export interface ChaosDraw {
  kind: ChaosKind;
  status: number;
}

const SERVER_ERRORS = [500, 502, 503];

/** The request header a client may mark its request's moment with (see `ChaosSettings.seed`). */
export const CHAOS_KEY_HEADER = 'x-chaos-key';
/** What a key may be: short, plain text; any other is not read. */
const CHAOS_KEY = /^[\w.:-]{1,64}$/;
/** Keys counted at most, so that a client's keys cannot grow the sandbox without end. */
const KEYS_KEPT = 20000;

export const CHAOS_OFF: ChaosSettings = {
  rate: 0,
  mix: { '5xx': 1, drop: 1, slow: 1, malformed: 1 },
  slowMs: 3000,
  seed: null,
};

/**
 * Reads the mix text "5xx=2,drop=1,slow,malformed=0": a kind without a weight weighs 1,
 * a kind left out weighs 0. Throws on an unknown kind or a bad weight.
 */
export function parseMix(text: string): Record<ChaosKind, number> {
  const mix: Record<ChaosKind, number> = { '5xx': 0, drop: 0, slow: 0, malformed: 0 };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [kind, weightText] = part.split('=').map((p) => p.trim());
    if (!(CHAOS_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`unknown chaos kind "${kind}" (known: ${CHAOS_KINDS.join(', ')})`);
    }
    const weight = weightText === undefined ? 1 : Number(weightText);
    if (!Number.isFinite(weight) || weight < 0) throw new Error(`bad weight for chaos kind "${kind}"`);
    mix[kind as ChaosKind] = weight;
  }
  return mix;
}

export function checkChaos(settings: ChaosSettings): void {
  if (!(settings.rate >= 0 && settings.rate <= 1)) throw new Error('chaos rate must be between 0 and 1');
  if (!(settings.slowMs >= 0 && settings.slowMs <= 120000)) throw new Error('chaos slow_ms must be 0 to 120000');
  const total = CHAOS_KINDS.reduce((sum, k) => sum + settings.mix[k], 0);
  if (settings.rate > 0 && !(total > 0)) throw new Error('chaos mix gives every kind a weight of 0');
  const seed = settings.seed;
  if (seed !== undefined && seed !== null && !(Number.isSafeInteger(seed) && seed >= 0)) {
    throw new Error('chaos seed must be a whole number from 0');
  }
}

export class Chaos {
  private settings: ChaosSettings = CHAOS_OFF;
  /** Requests seen per method and path since chaos was last set, for the seeded draws. */
  private seen = new Map<string, number>();

  constructor(
    initial: ChaosSettings = CHAOS_OFF,
    private readonly random: () => number = Math.random,
  ) {
    this.set(initial);
  }

  get(): ChaosSettings {
    return { ...this.settings, mix: { ...this.settings.mix }, seed: this.settings.seed ?? null };
  }

  set(settings: ChaosSettings): void {
    checkChaos(settings);
    this.settings = { ...settings, mix: { ...settings.mix } };
    this.seen.clear();
  }

  /** The way this request is to misbehave, or null for an ordinary answer. */
  draw(request = ''): ChaosKind | null {
    return this.drawFor(request)?.kind ?? null;
  }

  /**
   * `request` is "METHOD /path" (without the query), `key` the request's mark of its moment, if any;
   * only seeded draws read them.
   */
  drawFor(request: string, key?: string): ChaosDraw | null {
    const { rate, mix, seed } = this.settings;
    if (rate <= 0) return null;
    const keyed = key !== undefined && CHAOS_KEY.test(key) ? key : undefined;
    const random = seed === undefined || seed === null ? this.random : this.seeded(seed, request, keyed);
    if (random() >= rate) return null;
    const total = CHAOS_KINDS.reduce((sum, k) => sum + mix[k], 0);
    let pick = random() * total;
    let kind: ChaosKind | null = null;
    for (const k of CHAOS_KINDS) {
      pick -= mix[k];
      if (pick < 0 && mix[k] > 0) {
        kind = k;
        break;
      }
    }
    kind ??= CHAOS_KINDS.filter((k) => mix[k] > 0).at(-1) ?? null;
    if (!kind) return null;
    const status = kind === '5xx' ? SERVER_ERRORS[Math.floor(random() * SERVER_ERRORS.length)] : 0;
    return { kind, status };
  }

  /** A generator of its own for the nth request of this kind (and moment); ids in the path do not count. */
  private seeded(seed: number, request: string, moment?: string): () => number {
    const key = request.replace(/\d+/g, '#') + (moment === undefined ? '' : `@${moment}`);
    if (this.seen.size >= KEYS_KEPT && !this.seen.has(key)) this.seen.clear();
    const n = this.seen.get(key) ?? 0;
    this.seen.set(key, n + 1);
    return mulberry32(hash(`${seed}|${key}|${n}`));
  }
}

/** FNV-1a over the text's UTF-16 units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small, well-mixed generator of numbers in [0, 1). */
function mulberry32(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
