import { type ComponentType, createElement, type ReactElement } from 'react';
import { log } from '../core/log';
import { keyNavigate, type NavigatorHandle, type NavStack } from '../core/navigator';

/**
 * Pushes `screen` onto the app's page stack with the platform's page transition
 * (IonNav animates with the md transition in md mode). Resolves false when no stack is mounted.
 */
export async function nextPageRoute<P extends object>(
  screen: ComponentType<P>,
  props?: P,
  navigator: NavigatorHandle = keyNavigate,
): Promise<boolean> {
  const nav = navigator.current;
  if (!nav) {
    log('[Nav] nextPageRoute: no page stack mounted');
    return false;
  }
  await nav.push(screen, props);
  return true;
}

/**
 * Ionic React's IonNav calls a page as a plain function and portals the element it returns,
 * so a component with hooks must be wrapped; passed bare it fails without a word.
 */
// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
export function asNavPage(component: ComponentType<any>): (props?: object) => ReactElement {
  return (props?: object) => createElement(component, props);
}

/** The page stack over an ion-nav element. */
export function ionNavStack(el: HTMLIonNavElement): NavStack {
  return {
    push: (component, props) => el.push(asNavPage(component), props),
    pop: () => el.pop(),
    setRoot: (component, props) => el.setRoot(asNavPage(component), props),
    popToRoot: () => el.popToRoot(),
  };
}
