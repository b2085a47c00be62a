/*
 * Tests the toggle against three mocked store actions, without a database. `toggleOf` builds a
 * fresh toggle in the unknown state with its mocks, and a test overrides the action it is about.
 * Promises from `later` are settled by hand, which lets a test look at the state while the store
 * is still working.
 */
import { later } from '../../testing/deferred';
import { FavouriteToggle } from './favourite-toggle';

interface Item {
  readonly ID: string;
}

/**
 * The leading zeros tell the two forms apart: `save` gets the record with '0042', `remove` gets
 * the number 42.
 */
const ITEM: Item = { ID: '0042' };

function toggleOf() {
  const actions = {
    isSaved: vi.fn(async (_id: number) => false),
    save: vi.fn(async (_item: Item): Promise<unknown> => undefined),
    remove: vi.fn(async (_id: number): Promise<void> => undefined),
  };
  return { toggle: new FavouriteToggle<Item>(actions), actions };
}

describe('FavouriteToggle', () => {
  it.each([
    { found: true, state: true },
    { found: false, state: false },
  ])('reads the saved state ($found) for the numeric ID', async ({ found, state }) => {
    const { toggle, actions } = toggleOf();
    actions.isSaved.mockResolvedValue(found);
    await toggle.lookUp(42);
    expect(actions.isSaved).toHaveBeenCalledWith(42);
    expect(toggle.saved()).toBe(state);
  });

  it('stays unknown when the look-up fails', async () => {
    const { toggle, actions } = toggleOf();
    actions.isSaved.mockRejectedValue(new Error('no database'));
    await toggle.lookUp(42);
    expect(toggle.saved()).toBeUndefined();
  });

  it('saves, then removes by the numeric ID, changing the state only once the store has done each', async () => {
    const { toggle, actions } = toggleOf();
    const saved = later<unknown>();
    actions.save.mockReturnValue(saved.promise);
    const saving = toggle.toggle(ITEM);
    expect(actions.save).toHaveBeenCalledWith(ITEM);
    // `toggle` calls the store before its first await, so the call is already visible here while
    // the state must still be unknown.
    expect(toggle.saved()).toBeUndefined();
    saved.resolve(undefined);
    await saving;
    expect(toggle.saved()).toBe(true);

    const removed = later<void>();
    actions.remove.mockReturnValue(removed.promise);
    const removing = toggle.toggle(ITEM);
    expect(actions.remove).toHaveBeenCalledWith(42);
    expect(toggle.saved()).toBe(true);
    removed.resolve();
    await removing;
    expect(toggle.saved()).toBe(false);
  });

  it.each([
    { before: true, action: 'remove' as const },
    { before: false, action: 'save' as const },
  ])('keeps showing $before when the store fails to $action', async ({ before, action }) => {
    const { toggle, actions } = toggleOf();
    // Set directly, since the state picks the branch: true leads to `remove`, false to `save`.
    toggle.saved.set(before);
    actions[action].mockRejectedValue(new Error('disk full'));
    // This await also proves that the store's rejection is swallowed: if it escaped, the test
    // would fail here.
    await toggle.toggle(ITEM);
    expect(toggle.saved()).toBe(before);
  });

  it('does nothing without a record', async () => {
    const { toggle, actions } = toggleOf();
    await toggle.toggle(undefined);
    expect(actions.save).not.toHaveBeenCalled();
    expect(actions.remove).not.toHaveBeenCalled();
    expect(toggle.saved()).toBeUndefined();
  });
});
