import { ChangeNotifier } from '../../core/change_notifier';

/**
 * The shelf's search text, told apart from the shelf's other changes: the budget, the tab's
 * badge and other screens follow the shelf, and a keystroke is nothing to them.
 */
export class ShelfSearchText extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }
}
