/** An editable text shared by a field and the form that reads it back by key. */
import { ListenerSet } from '../../domain/listener_set';

export class TextController {
  private readonly listeners = new ListenerSet();
  /** The record's text the field last showed; the seller has edited the field when it differs. */
  private shown: string;

  constructor(private _text: string) {
    this.shown = _text;
  }

  /**
   * A record with `text` for this field has arrived: the field takes it unless the seller has
   * edited it (spaces around the text aside, as the form sends it trimmed).
   */
  follow(text: string): void {
    if (this._text.trim() === this.shown.trim()) this.setText(text);
    this.shown = text;
  }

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
