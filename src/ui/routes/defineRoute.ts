import { type ComponentType, createElement, type ReactElement } from "react";
import type { AppRouter, PageEntry, PageModel, RouteArgument } from "../router/AppRouter";

/** The screen state behind a route, together with the view that renders it. */
export class RoutedPage implements PageModel {
  readonly #renderView: () => ReactElement;

  constructor(
    readonly location: string,
    readonly model: PageModel,
    renderView: () => ReactElement,
  ) {
    this.#renderView = renderView;
  }

  dispose(): void {
    this.model.dispose?.();
  }

  onBack(leave: () => void): void {
    if (this.model.onBack === undefined) leave();
    else this.model.onBack(leave);
  }

  render(): ReactElement {
    return this.#renderView();
  }
}

/** The least a route's builder is handed; the app hands its whole context. */
export interface RouteContext {
  readonly router: AppRouter;
}

interface PageRoute<M extends PageModel, C extends RouteContext> {
  readonly path: string;
  /** Builds the screen's model; checks the argument when it needs one, throwing if wrong. */
  readonly build: (argument: RouteArgument | undefined, ctx: C) => M;
  readonly View: ComponentType<{ model: M }>;
}

export interface RouteDefinition<C extends RouteContext = RouteContext> {
  readonly path: string;
  open(location: string, argument: RouteArgument | undefined, ctx: C): RoutedPage;
}

export function defineRoute<M extends PageModel, C extends RouteContext = RouteContext>(
  route: PageRoute<M, C>,
): RouteDefinition<C> {
  return {
    path: route.path,
    open: (location, argument, ctx) => {
      const model = route.build(argument, ctx);
      return new RoutedPage(location, model, () => createElement(route.View, { model }));
    },
  };
}

/** The screen model of a page entry, as its route built it. */
export function modelOf(entry: PageEntry): PageModel {
  return entry.page instanceof RoutedPage ? entry.page.model : entry.page;
}

export class RouteArgumentError extends Error {
  constructor(path: string, expected: string, argument: unknown) {
    const got = argument === undefined ? "none" : typeof argument;
    super(`Route ${path} needs ${expected} as its argument, got ${got}`);
    this.name = "RouteArgumentError";
  }
}
