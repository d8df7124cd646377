import { BaseViewModel } from '../../platform/changeNotifier';

/** The editable text of one text field. */
export class TextController extends BaseViewModel {
  private _text: string;
  constructor(text = '') {
    super();
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }
  clear(): void {
    this.text = '';
  }
}

/** A page state with two text fields (a name and a path, or a message and a contact). */
export interface TwoTextControllerState {
  firstTextController?: TextController;
  secondTextController?: TextController;
}

/** Gives the state its two text controllers, both empty, first then second. */
export function initTwoTextControllers(state: TwoTextControllerState): void {
  state.firstTextController = new TextController('');
  state.secondTextController = new TextController('');
}
