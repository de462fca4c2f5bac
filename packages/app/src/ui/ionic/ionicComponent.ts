import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for one of Ionic's elements, made as @ionic/react makes its own, typed as
 * the @ionic/react one (`T`). The modules of this folder wrap the elements that only screens
 * loaded on demand use: @ionic/react is one module, so every element it wraps would ship with
 * the first screen.
 */
export function ionicComponent<T>(
  tagName: string,
  elementClass: typeof HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as T;
}
