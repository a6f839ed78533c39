/** An editable text shared by a field and the form that reads it back by key. */
import { ListenerSet } from '../../domain/listener_set';

export class TextController {
  private readonly listeners = new ListenerSet();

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
    this.listeners.emit();
  };

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly snapshot = (): string => this._text;

  dispose(): void {
    this.listeners.clear();
  }
}
