import type { IonInput } from "@ionic/vue";

/** A single-line field as its template ref holds it. */
export type InputRef = InstanceType<typeof IonInput> | null;

/** Moves the caret to the field, so Enter walks a form one field at a time. */
export function focusInput(input: InputRef): void {
  void (input?.$el as HTMLIonInputElement | undefined)?.setFocus();
}
