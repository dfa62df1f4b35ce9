/*
 * Checks the registry that holds the app's root ChangeNotifier objects. Registration stores a
 * factory or a name, the first lookup creates the holder, and dispose() ends those that were
 * created. Most tests build their own RootRegistry; the hook test uses the shared one, because
 * useProvider and readProvider take no registry. The last group runs the real registerRootHolders
 * and pins its order and its laziness.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { declareRootHolder, readProvider, resetRootRegistry, RootRegistry, useProvider } from './root_registry';
import { registerRootHolders } from '../root_holders';
import { TokenProvider } from '../providers/token_provider';
import { LocaleProvider } from '../providers/locale_provider';
import { UserInfoProvider } from '../providers/user_info_provider';
import { MiniProgramProvider } from '../providers/mini_program_provider';
import { AiChatProvider } from '../providers/ai_chat_provider';
import { AiHistoryProvider } from '../providers/ai_history_provider';
import { VoiceProvider } from '../providers/voice_provider';
import { DifyChatProvider } from '../providers/dify_chat_provider';

afterEach(() => cleanup());

/**
 * The static count shows when the factory really ran. It outlives a single test, so a test that
 * asserts on it sets it to zero first.
 */
class Counter extends ChangeNotifier {
  static constructed = 0;
  count = 0;
  constructor() {
    super();
    Counter.constructed++;
  }
  /**
   * The count changes before listeners are told, so a view that re-renders on the notification
   * reads the new value.
   */
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('RootRegistry', () => {
  it('creates a holder at its first lookup and keeps it for the process', () => {
    const registry = new RootRegistry();
    Counter.constructed = 0;
    registry.register(Counter, () => new Counter());
    expect(Counter.constructed).toBe(0);
    expect(registry.isCreated(Counter)).toBe(false);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(Counter.constructed).toBe(1);
  });

  it('refuses a second registration and a lookup of an unregistered holder', () => {
    const registry = new RootRegistry();
    registry.register(Counter, () => new Counter());
    expect(() => registry.register(Counter, () => new Counter())).toThrow(/twice/);
    expect(() => registry.lookup(Other)).toThrow(/not registered/);
  });

  // A failed creation must not be remembered as created or cached, otherwise one early lookup
  // would break the holder for good.
  it('a constructor that throws leaves nothing behind, so the next lookup tries again', () => {
    const registry = new RootRegistry();
    let fail = true;
    registry.register(Other, () => {
      if (fail) throw new Error('not ready');
      return new Other();
    });
    expect(() => registry.lookup(Other)).toThrow('not ready');
    expect(registry.isCreated(Other)).toBe(false);
    fail = false;
    expect(registry.lookup(Other)).toBeInstanceOf(Other);
  });

  // Other is never looked up, so dispose() meets one holder with an instance and one without.
  it('disposes only the created holders when the root goes away', () => {
    const registry = new RootRegistry();
    registry.register(Counter, () => new Counter());
    registry.register(Other, () => new Other());
    const counter = registry.lookup(Counter);
    registry.dispose();
    expect(counter.disposed).toBe(true);
  });

  it('useProvider re-renders its view on each notification; readProvider does not subscribe', () => {
    // The hooks read the registry returned here, so Counter has to be registered on it before View
    // renders.
    const registry = resetRootRegistry();
    registry.register(Counter, () => new Counter());
    let renders = 0;
    function View() {
      renders++;
      return <div data-testid="count">{useProvider(Counter).count}</div>;
    }
    render(<View />);
    // Each bump has its own act, so React flushes a render for each. Both in one act could be
    // batched into a single render, and the count of three below would not hold.
    act(() => readProvider(Counter).bump());
    act(() => readProvider(Counter).bump());
    expect(screen.getByTestId('count').textContent).toBe('2');
    // One render for the mount and one for each of the two bumps.
    expect(renders).toBe(3);
    // Replaces the shared registry again, so the Counter registered here does not reach later
    // tests.
    resetRootRegistry();
  });
});

describe('a holder of a lazy chunk, registered by name', () => {
  it('keeps its place in the order, is found once its class is declared and created at its first lookup only', () => {
    const registry = new RootRegistry();
    class Chat extends ChangeNotifier {}
    registry.register(Counter, () => new Counter());
    registry.registerLazy('Chat');
    registry.register(Other, () => new Other());
    // Until the class is declared, the name itself stands in the order and holds the position
    // between its neighbours.
    expect(registry.order).toEqual([Counter, 'Chat', Other]);
    expect(registry.lookupLazy('Chat')).toBeNull();
    expect(() => registry.lookup(Chat)).toThrow(/not registered/);

    // Declaring is a module-level call that names no registry, yet the registry built earlier
    // picks it up: the class takes over the name's place, still without an instance.
    declareRootHolder('Chat', Chat);
    expect(registry.order).toEqual([Counter, Chat, Other]);
    expect(registry.isCreated(Chat)).toBe(false);
    const chat = registry.lookup(Chat);
    expect(chat).toBeInstanceOf(Chat);
    // Name and class lead to the same instance, so code that cannot import the lazy class shares
    // the holder with code that can.
    expect(registry.lookupLazy('Chat')).toBe(chat);
    expect(registry.isCreated('Chat')).toBe(true);
    registry.dispose();
    expect(chat.disposed).toBe(true);
  });

  it('a declared class that is not registered at this root is not found', () => {
    class Stray extends ChangeNotifier {}
    // Declaring only ties a name to a class. A registry must also list that name, here through
    // registerLazy, before a lookup can find the holder.
    declareRootHolder('Stray', Stray);
    const registry = new RootRegistry();
    expect(registry.lookupLazy('Stray')).toBeNull();
    expect(() => registry.lookup(Stray)).toThrow(/not registered/);
    registry.registerLazy('Stray');
    expect(() => registry.registerLazy('Stray')).toThrow(/twice/);
  });
});

describe('the eight root holders', () => {
  it('are registered outermost first, in the documented order', () => {
    const registry = new RootRegistry();
    registerRootHolders(registry);
    // The comparison is sensitive to position, so adding or moving a holder in registerRootHolders
    // means changing this list too.
    expect(registry.order).toEqual([TokenProvider, LocaleProvider, UserInfoProvider, MiniProgramProvider, AiChatProvider, AiHistoryProvider, VoiceProvider, DifyChatProvider]);
  });

  it('none is created by registration; a lookup creates that one only', () => {
    const registry = new RootRegistry();
    registerRootHolders(registry);
    expect(registry.order.filter((c) => registry.isCreated(c))).toEqual([]);
    expect(registry.lookup(LocaleProvider).locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // Also shows that creating LocaleProvider does not pull in another root holder through the
    // registry.
    expect(registry.order.filter((c) => registry.isCreated(c))).toEqual([LocaleProvider]);
    expect(registry.isCreated(DifyChatProvider)).toBe(false);
  });

  it('TokenProvider is the one shared instance', () => {
    const registry = new RootRegistry();
    registerRootHolders(registry);
    // The holder here is the class's own static instance, so separate registries hand out the same
    // object, unlike Counter above, which is built anew for each registry.
    expect(registry.lookup(TokenProvider)).toBe(TokenProvider.instance);
  });
});
