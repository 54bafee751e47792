// Whether the viewer is steering with keys (a remote) or by touch/mouse: some
// focus help is for remote users only, and would draw frames under a finger.
export type InputModality = 'none' | 'keys' | 'pointer';

let modality: InputModality = 'none';
let installed = false;

export function lastInputModality(): InputModality {
  return modality;
}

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
