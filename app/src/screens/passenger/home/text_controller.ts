/** One editable text of the screen; tells the screen when it changes so the view follows. */
export class TextController {
  private _text = '';

  constructor(private readonly _onChange: () => void) {}

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._onChange();
  }

  clear(): void {
    this.text = '';
  }
}
