// Whether the viewer is steering with keys (a remote) or by touch/mouse. Some
// focus help is for remote users only, and every focus frame of the app is
// drawn only while keys steer: the root element carries the modality, and the
// stylesheets draw a frame only when it is not "pointer".
export type InputModality = 'none' | 'keys' | 'pointer';

/** The root element's attribute the stylesheets read. */
export const inputModalityAttribute = 'data-input-modality';

let modality: InputModality = 'none';
let installed = false;

/** True until the viewer has touched or clicked since the last key. */
export function steeringWithKeys(): boolean {
  return modality !== 'pointer';
}

export interface KeyLike {
  readonly key: string;
  /** Whether the key went to a field the viewer types into. */
  readonly inTextField: boolean;
}

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Fn', 'NumLock', 'OS']);
const textFieldSteeringKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Tab']);

/**
 * Whether a key press means the viewer steers with keys. Typing into a field
 * with the on-screen keyboard does not (its letters, its search key and the
 * input method's composition keys are keys too), and a modifier alone does not.
 */
export function keyMeansSteering({ key, inTextField }: KeyLike): boolean {
  if (key === '' || key === 'Unidentified' || key === 'Process' || key === 'Dead' || modifierKeys.has(key)) return false;
  return inTextField ? textFieldSteeringKeys.has(key) : true;
}

/** The modality before any input: a device whose main pointer is a finger starts as touched. */
export function initialInputModality(coarsePointer: boolean): InputModality {
  return coarsePointer ? 'pointer' : 'none';
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(target.type);
}

function setModality(next: InputModality): void {
  if (next === modality) return;
  modality = next;
  document.documentElement.setAttribute(inputModalityAttribute, next);
}

function prefersCoarsePointer(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

export function installInputModalityTracking(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return;
  installed = true;
  modality = initialInputModality(prefersCoarsePointer());
  document.documentElement.setAttribute(inputModalityAttribute, modality);
  window.addEventListener(
    'keydown',
    (event) => {
      if (keyMeansSteering({ key: event.key ?? '', inTextField: isTextField(event.target) })) setModality('keys');
    },
    { capture: true, passive: true },
  );
  window.addEventListener('pointerdown', () => setModality('pointer'), { capture: true, passive: true });
}
