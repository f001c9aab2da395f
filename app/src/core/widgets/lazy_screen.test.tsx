// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { lazyScreen, SCREEN_LOAD_FAILED_TEXT } from './lazy_screen';
import { VelouraNavigator } from './navigator';

let log: LogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  cleanup();
  log.stop();
});

function Hello(props: { who: string }) {
  return <p data-testid="hello">Hello {props.who}</p>;
}

/** A loader that answers when the test says so, and counts its calls. */
function controlledLoader() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Hello>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Hello), reject });
    });
  return { load, calls };
}

function inNavigator(element: ReactNode) {
  return <VelouraNavigator initialRoutes={[{ element, options: { name: '/' } }]} />;
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first render, without the fallback', async () => {
    const { load, calls } = controlledLoader();
    const hello = lazyScreen('hello', load, { fallback: <p data-testid="waiting" /> });
    const preloaded = hello.preload();
    calls[0].resolve();
    await preloaded;
    expect(hello.isLoaded).toBe(true);
    render(inNavigator(<hello.Screen who="Ada" />));
    // No await: the very first commit already holds the screen.
    expect(screen.getByTestId('hello').textContent).toBe('Hello Ada');
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('shows the fallback until the code arrives; one load serves every screen', async () => {
    const { load, calls } = controlledLoader();
    const hello = lazyScreen('hello', load, { fallback: <p data-testid="waiting" /> });
    render(inNavigator(<hello.Screen who="Ada" />));
    expect(screen.getByTestId('waiting')).toBeTruthy();
    void hello.preload();
    await act(async () => calls[0].resolve());
    expect((await screen.findByTestId('hello')).textContent).toBe('Hello Ada');
    expect(calls).toHaveLength(1);
  });

  it('says so when the code cannot be fetched, and a retry fetches it again', async () => {
    const { load, calls } = controlledLoader();
    const hello = lazyScreen('hello', load);
    render(inNavigator(<hello.Screen who="Ada" />));
    await act(async () =>
      calls[0].reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(SCREEN_LOAD_FAILED_TEXT);
    expect(hello.isLoaded).toBe(false);
    expect(log.lines).toEqual([expect.stringContaining('The hello screen could not be loaded')]);

    act(() => screen.getByTestId('screenLoadRetry').click());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect((await screen.findByTestId('hello')).textContent).toBe('Hello Ada');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves errors of the screen itself to the boundaries above', async () => {
    let fail!: () => void;
    const broken = lazyScreen(
      'broken',
      () =>
        new Promise<() => never>((resolve) => {
          fail = () =>
            resolve(function Broken(): never {
              throw new Error('render bug');
            });
        }),
    );
    render(<Outer>{inNavigator(<broken.Screen />)}</Outer>);
    await act(async () => fail());
    expect((await screen.findByTestId('outerCaught')).textContent).toBe('render bug');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    return error ? <p data-testid="outerCaught">{error.message}</p> : this.props.children;
  }
}
