// Haptic feedback of the keypads. Stand-in: the platform has no vibration contract yet, so
// nothing is felt; callers already say which kind they want.

export type Haptico = 'selecao' | 'medio' | 'forte';

export function vibrar(_tipo: Haptico): void {}
