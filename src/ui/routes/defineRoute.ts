import { type ComponentType, createElement, type ReactElement } from "react";
import type { AppContext } from "../../app/AppContext";
import type { PageEntry, PageModel, RouteArgument } from "../router/AppRouter";

/** The screen state behind a route, together with the view that renders it. */
export class RoutedPage implements PageModel {
  constructor(
    readonly location: string,
    readonly model: PageModel,
    private readonly renderView: () => ReactElement,
  ) {}

  dispose(): void {
    this.model.dispose?.();
  }

  render(): ReactElement {
    return this.renderView();
  }
}

export interface RouteSpec<M extends PageModel> {
  readonly path: string;
  /** Builds the screen's model; checks the argument (with `requireArgument`) when it needs one. */
  readonly build: (argument: RouteArgument | undefined, ctx: AppContext) => M;
  readonly View: ComponentType<{ model: M }>;
}

export interface RouteDefinition {
  readonly path: string;
  open(location: string, argument: RouteArgument | undefined, ctx: AppContext): RoutedPage;
}

export function defineRoute<M extends PageModel>(route: RouteSpec<M>): RouteDefinition {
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

/** The argument of a route that requires one, or a RouteArgumentError (nothing is built). */
export function requireArgument<T>(
  path: string,
  argument: RouteArgument | undefined,
  accepts: (value: unknown) => value is T,
  expected: string,
): T {
  if (argument === undefined || !accepts(argument)) {
    throw new RouteArgumentError(path, expected, argument);
  }
  return argument;
}
