// Whether the viewer is steering with keys (a remote) or by touch/mouse: some
// focus help is for remote users only, and would draw frames under a finger.
let modality: 'none' | 'keys' | 'pointer' = 'none';
let installed = false;

/** True until the viewer has touched or clicked since the last key. */
export function steeringWithKeys(): boolean {
  return modality !== 'pointer';
}

export function installInputModalityTracking(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', () => (modality = 'keys'), { capture: true, passive: true });
  window.addEventListener('pointerdown', () => (modality = 'pointer'), { capture: true, passive: true });
}
