/** An editable text shared by a field and the form that reads it back by key. */
export class TextController {
  private listeners = new Set<() => void>();

  constructor(private _text: string) {}

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  readonly setText = (value: string): void => {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this._text;

  dispose(): void {
    this.listeners.clear();
  }
}
