/*
 * Drives the web back button and the web invitation links through a fake session history, where a
 * test presses back or forward, touches the page or follows a fragment. Each press steps the
 * history, the code under test reacts to that step, and the assertions read what the listeners
 * logged, how many entries exist and where the tab went. Steps within a test build on each other:
 * logs accumulate, and a layer that has closed stays closed until it is reopened.
 */
import { watchInviteLinks } from '../core/invites';
import { createWebBackButton, isBackEntry } from './backButton.web';
import { createWebLinks } from './links.web';
import { FakeBrowserHistory } from './testing/browserHistory';

const APP = 'http://localhost:8081/';
const SEARCH = 'https://buscador.example/?q=tavelo';
const TOKEN = 'Inv1te_T0ken-abcdefghijklmnopqrs';

/** A listener standing for something open: it closes on a press, then lets presses go by. */
function layer(log: string[], name: string) {
  let open = true;
  return {
    handler: () => {
      log.push(name);
      if (!open) return false;
      open = false;
      return true;
    },
    reopen: () => {
      open = true;
    },
  };
}

function tab(url = APP, before = [SEARCH]) {
  const browser = new FakeBrowserHistory({ url, before });
  return { browser, back: createWebBackButton(browser) };
}

describe('the browser back button on the web', () => {
  it('with nobody listening, adds no entry and back leaves at once', () => {
    const { browser } = tab();
    // Two entries: the search page and the app's page.
    expect(browser.length).toBe(2);
    browser.pressBack();
    expect(browser.leftTo).toBe(SEARCH);
  });

  it('keeps one entry of its own at the same address, and a consumed press keeps the app', () => {
    const { browser, back } = tab();
    const log: string[] = [];
    const chat = layer(log, 'chat');
    back.subscribe(chat.handler);
    // Subscribing adds the third entry: search page, app's page, kept entry.
    expect(browser.length).toBe(3);
    expect(browser.location.href).toBe(APP);
    expect(isBackEntry(browser.history.state)).toBe(true);

    browser.pressBack();
    expect(log).toEqual(['chat']);
    expect(browser.leftTo).toBeNull();
    // Back on the app's own entry, without a new one: history does not grow press after press.
    expect(isBackEntry(browser.history.state)).toBe(true);
    expect(browser.length).toBe(3);

    // Without reopening, the layer would decline the next press and the tab would leave.
    chat.reopen();
    browser.pressBack();
    expect(log).toEqual(['chat', 'chat']);
    expect(browser.length).toBe(3);
    // The count of marked entries matters beside the length: a second kept entry would make
    // leaving cost an extra press.
    expect(browser.appStates.filter(isBackEntry)).toHaveLength(1);

    // Nothing open any more: one press leaves, as it would without the app's entry.
    browser.pressBack();
    // The closed layer is still asked and logs a third time, but returns false, so the button
    // itself steps back once more and reaches the search page.
    expect(log).toEqual(['chat', 'chat', 'chat']);
    expect(browser.leftTo).toBe(SEARCH);
  });

  it('asks the newest listener first and the older ones only when it lets the press go', () => {
    const { browser, back } = tab();
    const log: string[] = [];
    back.subscribe(layer(log, 'chat').handler);
    const stopDialog = back.subscribe(layer(log, 'dialog').handler);
    // A second listener shares the one kept entry, so the length stays 3.
    expect(browser.length).toBe(3);

    browser.pressBack();
    expect(log).toEqual(['dialog']);
    browser.pressBack();
    // The dialog has closed and lets this press go, so the chat is asked in the same press and
    // consumes it.
    expect(log).toEqual(['dialog', 'dialog', 'chat']);

    // Once unsubscribed the dialog is no longer asked; the chat, closed by the previous press,
    // declines and the tab leaves.
    stopDialog();
    browser.pressBack();
    expect(log).toEqual(['dialog', 'dialog', 'chat', 'chat']);
    expect(browser.leftTo).toBe(SEARCH);
  });

  it('in a tab with nothing before the app, an unwanted press stays, and a touch re-arms', () => {
    const { browser, back } = tab(APP, []);
    const log: string[] = [];
    const chat = layer(log, 'chat');
    // Called directly to close the layer before any press, which accounts for the first 'chat' in
    // the log.
    chat.handler();
    back.subscribe(chat.handler);
    browser.pressBack();
    expect(log).toEqual(['chat', 'chat']);
    expect(browser.leftTo).toBeNull();
    // The press stepped off the kept entry and the further step back had nowhere to go, so the tab
    // rests on the page's own entry.
    expect(isBackEntry(browser.history.state)).toBe(false);

    // The person opens the chat again: the first touch puts the entry back.
    browser.touch();
    chat.reopen();
    expect(isBackEntry(browser.history.state)).toBe(true);
    browser.pressBack();
    expect(log).toEqual(['chat', 'chat', 'chat']);
    expect(isBackEntry(browser.history.state)).toBe(true);
    // Still the page's entry and the kept one: the touch stepped forward onto the old entry
    // instead of pushing another.
    expect(browser.length).toBe(2);
  });

  it('after a reload on its own entry, adds no second one', () => {
    const { browser, back } = tab();
    back.subscribe(() => false);
    expect(browser.length).toBe(3);
    // A second button over the same history stands for the reloaded page: it starts with no
    // memory, and only the mark in `history.state` tells it the entry is already there.
    const reloaded = createWebBackButton(browser);
    reloaded.subscribe(() => false);
    expect(browser.length).toBe(3);
    browser.pressBack();
    expect(browser.leftTo).toBe(SEARCH);
  });

  it('stepping forward again onto its entry is no press', () => {
    const { browser, back } = tab();
    const log: string[] = [];
    back.subscribe(() => {
      log.push('asked');
      return false;
    });
    // The fragment puts an entry above the kept one, so back lands on the kept entry and forward
    // leaves it upwards. Neither step reaches the page's entry underneath, the only place where a
    // step counts as a press.
    browser.followFragment('#ayuda');
    browser.pressBack();
    browser.pressForward();
    expect(log).toEqual([]);
    expect(browser.leftTo).toBeNull();
  });
});

describe('the links watch beside the back button', () => {
  it('does not report the opening invitation again when back steps through the app', () => {
    const { browser, back } = tab(`${APP}join/${TOKEN}`);
    const tokens: string[] = [];
    const stop = watchInviteLinks(createWebLinks(browser), (t) => tokens.push(t));
    // The opening address arrives through a promise, so the first check waits a microtask.
    return Promise.resolve().then(() => {
      expect(tokens).toEqual([TOKEN]);
      const log: string[] = [];
      const chat = layer(log, 'chat');
      back.subscribe(chat.handler);
      browser.pressBack();
      chat.reopen();
      browser.pressBack();
      expect(log).toEqual(['chat', 'chat']);
      expect(tokens).toEqual([TOKEN]);
      stop();
    });
  });

  it('after the link was dealt with, a reload of that address opens the app without it', async () => {
    const saved = new Map<string, string>();
    const storage = {
      // Answers null for a missing key, as Web Storage does.
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
    };
    const link = `${APP}join/${TOKEN}`;
    const first = createWebLinks(new FakeBrowserHistory({ url: link }), storage);
    expect(await first.initialUrl()).toBe(link);
    first.handled!();
    // The same tab loads the same address again, then another invitation's address.
    expect(await createWebLinks(new FakeBrowserHistory({ url: link }), storage).initialUrl()).toBe(
      null,
    );
    // Only the first 'a' changes, giving a token of equal length that differs in one character: a
    // handled link must not hide another one.
    const other = `${APP}join/${TOKEN.replace('a', 'Z')}`;
    expect(await createWebLinks(new FakeBrowserHistory({ url: other }), storage).initialUrl()).toBe(
      other,
    );
    // A tab with nothing kept offers the link as before.
    expect(await createWebLinks(new FakeBrowserHistory({ url: link }), null).initialUrl()).toBe(
      link,
    );
  });

  it('still reports a real change of address, once', () => {
    const browser = new FakeBrowserHistory({ url: APP });
    const urls: string[] = [];
    const stop = createWebLinks(browser).subscribe((u) => urls.push(u));
    browser.followFragment(`#join/${TOKEN}`);
    browser.pressBack();
    // Going back to the plain address counts as a change too, hence two reports.
    expect(urls).toEqual([`${APP}#join/${TOKEN}`, APP]);
    stop();
    // After stop() this step changes the address again, yet the list must stay at two.
    browser.pressForward();
    expect(urls).toHaveLength(2);
  });
});
