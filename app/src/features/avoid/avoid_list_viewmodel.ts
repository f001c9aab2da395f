import { PerUserViewModel } from '../../core/viewmodels/session_scope';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText } from '../../core/user_facing_error';
import {
  AVOID_GROUPS,
  AvoidMatcher,
  EMPTY_AVOID_LIST,
  ingredientKey,
  storedTexts,
  type AvoidList,
} from './avoid_list';

export type AvoidListGateway = Pick<
  SupabaseService,
  'getCachedUserSettings' | 'getUserSettings' | 'saveUserSettings'
>;

/**
 * The signed-in user's avoid list, kept with their settings ("avoided_ingredients",
 * "avoided_groups"): this device's copy first, then the backend's. Every change is saved
 * at once (offline too) and starts a new generation, so a late load never undoes it and
 * never crosses users. Also holds the shelf's "hide avoided products" choice.
 */
export class AvoidListViewModel extends PerUserViewModel {
  list: AvoidList = EMPTY_AVOID_LIST;
  matcher = new AvoidMatcher(EMPTY_AVOID_LIST);
  hideOnShelf = false;
  generation = 0;
  private userId = '';

  constructor(private readonly gateway: AvoidListGateway = SupabaseService.instance) {
    super();
  }

  /** This device's copy at once, then the backend's once [backendAfter] has settled. */
  async load(userId: string, backendAfter: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.userId = userId;
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    try {
      const cached = await this.gateway.getCachedUserSettings(userId);
      if (current()) this.apply(cached);
      await backendAfter.catch(() => undefined);
      if (!current()) return;
      const fetched = await this.gateway.getUserSettings(userId);
      if (current()) this.apply(fetched);
    } catch (error) {
      debugLog(`Error loading avoid list: ${errorText(error)}`);
    }
  }

  /** Adds a name (trimmed; a name already listed, in any case, is not added twice). */
  async addIngredient(name: string): Promise<void> {
    const trimmed = name.trim();
    const key = ingredientKey(trimmed);
    if (!key || this.list.ingredients.some((n) => ingredientKey(n) === key)) return;
    await this.change({ ...this.list, ingredients: [...this.list.ingredients, trimmed] });
  }

  async removeIngredient(name: string): Promise<void> {
    await this.change({
      ...this.list,
      ingredients: this.list.ingredients.filter((n) => n !== name),
    });
  }

  async setGroup(id: string, on: boolean): Promise<void> {
    const others = this.list.groups.filter((g) => g !== id);
    await this.change({ ...this.list, groups: on ? [...others, id] : others });
  }

  setHideOnShelf(hide: boolean): void {
    this.hideOnShelf = hide;
    this.notifyListeners();
  }

  clearState(): void {
    this.generation++;
    this.userId = '';
    this.hideOnShelf = false;
    this.show(EMPTY_AVOID_LIST);
  }

  private apply(settings: Record<string, unknown>): void {
    const known = new Set(AVOID_GROUPS.map((g) => g.id));
    this.show({
      ingredients: storedTexts(settings.avoided_ingredients),
      groups: storedTexts(settings.avoided_groups).filter((g) => known.has(g)),
    });
  }

  private show(list: AvoidList): void {
    this.list = list;
    this.matcher = new AvoidMatcher(list);
    this.notifyListeners();
  }

  private async change(list: AvoidList): Promise<void> {
    this.generation++;
    this.show(list);
    await this.gateway.saveUserSettings(this.userId, {
      avoided_ingredients: [...list.ingredients],
      avoided_groups: [...list.groups],
    });
  }
}
