/** An editable text shared by a field and the form that reads it back by key. */
import { ListenerSet } from '../../domain/listener_set';

export class TextController {
  private readonly listeners = new ListenerSet();
  /** The record's text the field last showed; the seller has edited the field when it differs. */
  private shown: string;

  constructor(private _text: string) {
    this.shown = _text;
  }

  /** The seller has typed in this field (since it was created). */
  private typedIn = false;

  /**
   * A record with `text` for this field has arrived: the field takes it unless the seller has
   * edited it (spaces around the text aside, as the form sends it trimmed; a text that differs from
   * the new one only by such spaces stays as it is).
   */
  follow(text: string): void {
    if (text === this.shown) return;
    const own = this._text.trim();
    if (own === this.shown.trim() && own !== text.trim()) this.setText(text);
    this.shown = text;
  }

  /**
   * The field's text was just saved: it now counts as the record's, so that the record the server
   * answers (which may hold it normalised, "ci" as "CI") is what it is compared with from then on.
   */
  saved(): void {
    this.shown = this._text;
  }

  /** A record with `text` for this field arrives next, and the field keeps its own text whatever. */
  keep(text: string): void {
    this.shown = text;
  }

  get typed(): boolean {
    return this.typedIn;
  }

  /** The seller's own input. */
  readonly type = (value: string): void => {
    this.typedIn = true;
    this.setText(value);
  };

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
