/**
 * For the web project's tests: react-native-web draws DOM elements, which the native testing
 * library cannot query, so these tests mount a screen in the test document the way the web app
 * starts (AppRegistry) and read the document as a browser would. Each test's mounts end after it.
 */
import { act, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** react-native-web's runApplication hands back the React root it made. */
let mounted: { unmount(): void }[] = [];

export function mountInDocument(element: ReactElement): HTMLElement {
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent('web-test', () => () => element);
  act(() => {
    mounted.push(AppRegistry.runApplication('web-test', { rootTag }) as unknown as { unmount(): void });
  });
  return rootTag;
}

/** A click as the browser sends it, with React's updates applied. */
export function click(element: Element) {
  act(() => (element as HTMLElement).click());
}

afterEach(() => {
  act(() => {
    for (const app of mounted) app.unmount();
  });
  mounted = [];
  document.body.innerHTML = '';
});
