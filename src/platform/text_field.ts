// Stands in for a toolkit's text field controller: the field shows the text its owner
// kept, also when the owner refused or cut what was typed and so kept its text as it
// was. The renderer redraws a field only when the kept text changes; a refused
// keystroke would otherwise stay on screen beside an unchanged value.

/** Writes `kept` back into the field an edit came from, where the field shows another text. */
export function keepFieldText(field: HTMLInputElement | HTMLTextAreaElement, kept: string): void {
  if (field.value !== kept) field.value = kept;
}
