// The forms the face worker expects of its models, checked against what a loaded model says of
// its own inputs and outputs, so that a model of another form is refused at start with a reason.
import { STRIDES } from "./detect";

/** What a loaded model says of one input. */
export interface ModelInput {
  name: string;
  shape: readonly (number | string)[];
}

/** What a loaded model says of itself. */
export interface ModelMeta {
  inputs: readonly ModelInput[];
  outputs: readonly string[];
}

/** The form a model must have: one input of a name and shape, and outputs of these names. */
export interface ModelForm {
  input: string;
  shape: readonly number[];
  outputs: readonly string[];
}

/** The face finder: BGR 0–255 at 640 × 640; per stride its scores, boxes and landmarks. */
export const FINDER_FORM: ModelForm = {
  input: "input",
  shape: [1, 3, 640, 640],
  outputs: STRIDES.flatMap((s) => [`cls_${s}`, `obj_${s}`, `bbox_${s}`, `kps_${s}`]),
};

/** The print maker: an upright RGB face at 112 × 112; 128 values. */
export const PRINT_FORM: ModelForm = { input: "data", shape: [1, 3, 112, 112], outputs: ["fc1"] };

/**
 * What differs between a loaded model and its form, as a sentence naming the file; null when
 * it fits. A dimension the model leaves open fits any size.
 */
export function formFault(file: string, meta: ModelMeta, form: ModelForm): string | null {
  const input = meta.inputs[0];
  if (!input || meta.inputs.length !== 1) return `${file} has ${meta.inputs.length} inputs (${meta.inputs.map((i) => i.name).join(", ")}), not one named ${form.input}`;
  if (input.name !== form.input) return `${file} takes ${input.name}, not ${form.input}`;
  const fits = input.shape.length === form.shape.length && input.shape.every((d, i) => typeof d !== "number" || d < 0 || d === form.shape[i]);
  if (!fits) return `${file} takes ${input.name} as [${input.shape.join(", ")}], not [${form.shape.join(", ")}]`;
  const missing = form.outputs.filter((o) => !meta.outputs.includes(o));
  if (missing.length > 0) return `${file} lacks the outputs ${missing.join(", ")}`;
  return null;
}
