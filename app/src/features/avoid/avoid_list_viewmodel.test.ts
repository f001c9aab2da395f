import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import { AvoidListViewModel } from './avoid_list_viewmodel';

let installed: InstalledOfflineGateway;
beforeEach(async () => {
  installed = await installOfflineGateway();
});
afterEach(() => installed.uninstall());

describe('the avoid list', () => {
  it("is kept with the user's settings and read back by the next load", async () => {
    const vm = new AvoidListViewModel(installed.gateway);
    await vm.load('u1');
    await vm.addIngredient(' Linalool ');
    await vm.addIngredient('LINALOOL');
    await vm.setGroup('parabens', true);
    await vm.setGroup('silicones', true);
    await vm.setGroup('parabens', false);
    expect(await installed.gateway.getUserSettings('u1')).toMatchObject({
      avoided_ingredients: ['Linalool'],
      avoided_groups: ['silicones'],
    });

    const again = new AvoidListViewModel(installed.gateway);
    await again.load('u1');
    expect(again.list).toEqual({ ingredients: ['Linalool'], groups: ['silicones'] });
    expect(again.matcher.hits(['Aqua', 'Linalool', 'Dimethicone']).length).toBe(2);
    await again.removeIngredient('Linalool');
    expect(again.list.ingredients).toEqual([]);
  });

  it("a load still running when the user signs out never shows that user's list", async () => {
    const vm = new AvoidListViewModel(installed.gateway);
    await installed.gateway.saveUserSettings('u1', { avoided_ingredients: ['Linalool'] });
    const loading = vm.load('u1');
    vm.clearState();
    await loading;
    expect(vm.list.ingredients).toEqual([]);
    expect(vm.matcher.isEmpty).toBe(true);
  });
});
