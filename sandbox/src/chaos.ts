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
}

export const CHAOS_OFF: ChaosSettings = {
  rate: 0,
  mix: { '5xx': 1, drop: 1, slow: 1, malformed: 1 },
  slowMs: 3000,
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
}

export class Chaos {
  private settings: ChaosSettings = CHAOS_OFF;

  constructor(
    initial: ChaosSettings = CHAOS_OFF,
    private readonly random: () => number = Math.random,
  ) {
    this.set(initial);
  }

  get(): ChaosSettings {
    return { ...this.settings, mix: { ...this.settings.mix } };
  }

  set(settings: ChaosSettings): void {
    checkChaos(settings);
    this.settings = { ...settings, mix: { ...settings.mix } };
  }

  /** The way this request is to misbehave, or null for an ordinary answer. */
  draw(): ChaosKind | null {
    const { rate, mix } = this.settings;
    if (rate <= 0 || this.random() >= rate) return null;
    const total = CHAOS_KINDS.reduce((sum, k) => sum + mix[k], 0);
    let pick = this.random() * total;
    for (const kind of CHAOS_KINDS) {
      pick -= mix[kind];
      if (pick < 0 && mix[kind] > 0) return kind;
    }
    return CHAOS_KINDS.filter((k) => mix[k] > 0).at(-1) ?? null;
  }
}
