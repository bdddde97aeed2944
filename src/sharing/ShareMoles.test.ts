/*
 * Runs the mole selection against a freshly built app with three moles, so marks set by one test
 * cannot reach the next. Taps go through `state.selectMole`, the handler the list is given, and
 * the buttons through the screen's own methods. What the tests compare is the shared state, the
 * share service and the navigator.
 */
import { describe, expect, it } from 'vitest';
import { appWith, daysAgo } from '../../tests/unit/records';
import { ShareMoles } from './ShareMoles';

async function selection() {
  const app = await appWith({
    users: { 0: { moles: [1, 2, 3] } },
    moles: [1, 2, 3].map((id) => ({ id, pictures: [daysAgo(10 - id)] })),
    currentUserId: 0,
  });
  app.users.init();
  const { users, molesList, shareService, ui, log } = app;
  const current = users.getCurrentUser();
  const screen = new ShareMoles({ current, molesList, shareService, navigator: ui.navigator, log });
  return { ...app, screen, moles: current.user.molesList };
}

describe('the share selection', () => {
  it('counts the marks after every tap, "Select All" and "Select None"', async () => {
    const { screen, moles } = await selection();
    expect(screen.state.selectedCount).toBe(0);
    screen.selectAll();
    expect(screen.state.selectedCount).toBe(3);
    screen.state.selectMole(moles[1]!);
    expect(screen.state.selectedCount).toBe(2);
    screen.selectNone();
    expect(screen.state.selectedCount).toBe(0);
    expect(screen.state.sortEnabled).toBe(false);
  });

  it('starts a new share with the marked moles in list order, sets the back override and goes to the e-mail step', async () => {
    const { screen, moles, shareService, ui } = await selection();
    // A doctor left over from an earlier share: the empty doctor expected below shows that `next`
    // opened a new session.
    shareService.selectDoctor({ id: 4 } as never);
    // Tapped third, then first, because the ids must follow the list and not the taps.
    screen.state.selectMole(moles[2]!);
    screen.state.selectMole(moles[0]!);
    screen.next();

    expect(shareService.getSelectedMoles()).toEqual([moles[0]!.id, moles[2]!.id]);
    expect([shareService.getSelectedDoctor(), shareService.isBackButtonOverride()]).toEqual([{}, true]);
    expect(ui.navigator.currentState()).toBe('app.sharemoles.email');
  });

  it('leaves no mark behind when the screen closes', async () => {
    const { screen, moles } = await selection();
    screen.selectAll();
    screen.close();
    // Looks for the key itself, since a mark set to false would still be left on the mole.
    expect(moles.map((mole) => 'selected' in mole)).toEqual([false, false, false]);
  });
});
