// axe-core in the page: what it finds against WCAG 2.2 A and AA, once the page is at rest.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { settled } from "./journeys";

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

/**
 * Every violation on the page as "rule: the elements", checked once animations have ended (a
 * text fading in would be measured at its half-way colour). `within` limits the check to a part
 * of the page that may go soon (a toast).
 */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags([...WCAG_TAGS]);
  if (within !== undefined) builder = builder.include(within);
  const { violations } = await builder.analyze();
  return violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join("; ")}`,
  );
}
