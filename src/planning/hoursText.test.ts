/*
 * Checks the wording hoursText gives an hours text: translated when readHoursRules can read it
 * whole, trimmed but otherwise as written when it cannot, and undefined when there is nothing to
 * show. The first table puts one text through a localizer for each of five languages; the later
 * ones share a single English localizer.
 */
import { describe, expect, it } from "vitest";
import { createLocalizer, type Lang } from "../i18n/localizer.ts";
import { localizerFor } from "../testing/localizers.ts";
import { hoursText } from "./hoursText.ts";

const en = createLocalizer("en");

describe("hoursText", () => {
  it.each([
    ["en", "Tue–Sun 14:00–19:00, Mon closed"],
    ["nl", "di–zo 14:00–19:00, ma gesloten"],
    ["de", "Di–So 14:00–19:00, Mo geschlossen"],
    ["fr", "mar.–dim. 14:00–19:00, lun. fermé"],
    ["it", "mar–dom 14:00–19:00, lun chiuso"],
  ] as const)("shows a hut's week in %s with its own day names", (lang: Lang, expected) => {
    expect(hoursText("Tu-Su 14:00-19:00; Mo off", localizerFor(lang))).toBe(expected);
  });

  // Rules come out joined by ", " whether the text had ";" or ",". Within a rule, lists take the
  // language's own form, so "Sa,Su" gives "Sat and Sun" while the range "Sa-Su" stays "Sat–Sun".
  it.each([
    ["Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30", "Mon–Fri 09:00–16:00, Sat and Sun 08:30–16:30"],
    ["Mo-Fr 09:00-16:00, Sa-Su 08:30-16:30", "Mon–Fri 09:00–16:00, Sat–Sun 08:30–16:30"],
    ["Mo-Su 08:30-12:15,13:15-16:30", "Mon–Sun 08:30–12:15 and 13:15–16:30"],
    ["Sa-Mo 09:00-15:00", "Sat–Mon 09:00–15:00"],
    // Past midnight, and to the end of the day.
    ["Mo-Su 13:00-01:00", "Mon–Sun 13:00–01:00"],
    ["Mo-Su 07:00-24:00", "Mon–Sun 07:00–24:00"],
    ["24/7", "around the clock"],
    [
      "Dec-Apr Mo-Fr 08:30-16:30; Sa,Su,PH 08:00-17:00",
      "Dec–Apr Mon–Fri 08:30–16:30, Sat, Sun and public holidays 08:00–17:00",
    ],
    [
      "Mo-Su 08:30-16:30; Dec 24 08:30-14:00; PH off",
      "Mon–Sun 08:30–16:30, 24 Dec 08:30–14:00, public holidays closed",
    ],
    ["Dec 20-Apr 15 09:00-16:00", "20 Dec–15 Apr 09:00–16:00"],
    ["Mo-Fr 09:00-16:00 unknown", "Mon–Fri 09:00–16:00 hours not known"],
    ['Mo-Fr 09:00-16:00 "by appointment"', "Mon–Fri 09:00–16:00 (by appointment)"],
  ])("shows %j as %j", (text, expected) => {
    expect(hoursText(text, en)).toBe(expected);
  });

  // "open" is read without trouble, but ruleText has no words for that modifier: the rule comes
  // out empty, which also brings back the written text.
  it.each([["sunrise-sunset"], ["Mo-Fr 9-16"], ["  Mo-Fr 09:00-16:00; we don't know  "], ["open"]])(
    "shows %j as written when it cannot read all of it",
    (text) => {
      expect(hoursText(text, en)).toBe(text.trim());
    },
  );

  it.each([[undefined], [null], [""], ["   "]])("gives nothing for %j", (text) => {
    expect(hoursText(text, en)).toBeUndefined();
  });
});
