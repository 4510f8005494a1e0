// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalizer } from "../../i18n/localizer.ts";
import { localizerFor } from "../../testing/localizers.ts";
import { PickCard, type PickCardProps } from "./PickCard.tsx";

const loc = createLocalizer("en");

/**
 * The default is an open run without hours, lift or hut data. Overrides replace whole top-level
 * props, so a test that passes `label` must give all its fields. The props are returned so that a
 * test can check the mocks it didn't supply.
 */
function show(overrides: Partial<PickCardProps>) {
  const props: PickCardProps = {
    loc,
    stop: { type: "run", id: "r1", at: [6.5, 45.9] },
    label: { name: "Panorama", detail: "red", color: "#c92f2f", badge: "12" },
    closed: false,
    onToggleClosed: vi.fn(),
    onAdd: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  render(<PickCard {...props} />);
  return props;
}

// Without unmounting, cards from earlier tests would still be found by `screen`, and the
// single-match queries would throw.
afterEach(cleanup);

describe("PickCard", () => {
  // A section counts as a region for the role query only because it has an accessible name, here
  // the feature's name from `aria-label`.
  it("names the feature in bold with its detail, adds it and closes", () => {
    const p = show({});
    const card = screen.getByRole("region", { name: "Panorama" });
    expect(card.querySelector("b")?.textContent).toBe("Panorama");
    expect(screen.getByText("red")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add to tour" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(p.onAdd).toHaveBeenCalledTimes(1);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    // The button's `aria-label` overrides its content as the accessible name, so it is found as
    // "Close" while it displays "×".
    expect(screen.getByRole("button", { name: "Close" }).textContent).toBe("×");
  });

  // `osm` changes only the tooltip, not the line itself. The closing time is 16 * 3600 + 30 * 60 =
  // 59,400 seconds, shown as 16:30.
  it.each([
    [true, "From OpenStreetMap; may be out of date."],
    [false, "Usual times in this area; check on site."],
  ])("shows a lift's hours (own hours %s) with where they come from", (osm, tooltip) => {
    show({
      stop: { type: "lift", id: "l1" },
      label: { name: "Sonnenbahn", detail: "chairlift", color: "", badge: "" },
      hours: { open: 9 * 3600, close: 16 * 3600 + 30 * 60, osm },
    });
    const line = screen.getByText("Runs 09:00–16:30");
    expect(line.getAttribute("title")).toBe(tooltip);
  });

  const sonnenbahn = { name: "Sonnenbahn", detail: "chairlift", color: "", badge: "" };
  // `as const` keeps the type as the literal "lift"; widened to string it would no longer fit the
  // `stop` prop.
  const lift = { type: "lift", id: "l1" } as const;

  // The two lines have separate sources: today's comes from the numbers in `hours`, where 15.5 *
  // 3600 = 55,800 gives 15:30, and the week is translated from the text in `lift.hours`, so "We
  // off" becomes "Mi geschlossen".
  it("shows a lift's own week beside today's hours, in the skier's language", () => {
    show({
      loc: localizerFor("de"),
      stop: lift,
      label: sonnenbahn,
      hours: { open: 9 * 3600, close: 15.5 * 3600, osm: true },
      lift: { hours: "Mo-Su 09:00-15:30; We off" },
    });
    expect(screen.getByText("In Betrieb 09:00–15:30")).toBeTruthy();
    const week = screen.getByText("Geöffnet: Mo–So 09:00–15:30, Mi geschlossen");
    expect(week.getAttribute("title")).toBe(localizerFor("de").t("hFromOsm"));
  });

  // `closed` inside `hours` is separate from the card's own `closed` prop, which stays false here.
  // It replaces the line with today's times, although `open` and `close` are filled in, while the
  // week's text remains to explain why.
  it("says a lift its own hours close today does not run, and offers no closed toggle", () => {
    const p = show({
      stop: lift,
      label: sonnenbahn,
      hours: { open: 8.5 * 3600, close: 16.5 * 3600, osm: false, closed: true },
      lift: { hours: "Mo-Su 09:00-15:30; We off" },
    });
    const reason = screen.getByText("Not running today by its opening hours");
    // The text sits in an `em` and the tooltip on the paragraph around it, hence the climb with
    // `closest`. This branch names OpenStreetMap as the source even with `osm` false.
    expect(reason.closest("p")?.getAttribute("title")).toBe("From OpenStreetMap; may be out of date.");
    expect(screen.queryByText(/^Runs /)).toBeNull();
    expect(screen.getByText("Open: Mon–Sun 09:00–15:30, Wed closed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Closed today" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Open after all" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add to tour" }));
    expect(p.onAdd).toHaveBeenCalledTimes(1);
  });

  // 86,400 seconds is a full day, and as a closing time it must read 24:00; shown as 00:00 it
  // would look the same as the opening time.
  it("shows a lift running all day as running to 24:00", () => {
    show({
      stop: lift,
      label: sonnenbahn,
      hours: { open: 0, close: 86_400, osm: true },
      lift: { hours: "24/7" },
    });
    expect(screen.getByText("Runs 00:00–24:00")).toBeTruthy();
    expect(screen.getByText("Open: around the clock")).toBeTruthy();
  });

  // The first two rows cover day ranges, closed days and lists of days, such as "Sa,Su" turning
  // into "sab e dom". In the last one only the label around the hours is translated, and the text
  // itself passes through unchanged.
  it.each([
    ["fr", "Tu-Su 14:00-19:00; Mo off", "Ouvert : mar.–dim. 14:00–19:00, lun. fermé"],
    ["it", "Mo-Fr 10:00-15:00; Sa,Su 09:30-16:00", "Aperto: lun–ven 10:00–15:00, sab e dom 09:30–16:00"],
    ["en", "sunrise-sunset", "Open: sunrise-sunset"],
  ] as const)("shows a hut's hours in %s, or as written when unreadable", (lang, hours, expected) => {
    show({
      loc: localizerFor(lang),
      stop: { type: "hut", id: "h1" },
      label: { name: "Alm", detail: "mountain hut", color: "", badge: "" },
      hut: { hours },
    });
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // The full stop in "Closed today." is added by the card after the translated message, so it
  // belongs in the expected text. An open run has no mark, hence the empty list.
  it.each<[string, boolean, string[], string]>([
    ["open", false, [], "Mark as closed today"],
    ["closed", true, ["Closed today."], "Open after all"],
  ])(
    "offers the closed toggle of a %s run, said as an action and explained in words",
    (_case, closed, marks, button) => {
      const p = show({ closed });
      expect([...document.querySelectorAll("em")].map((e) => e.textContent)).toEqual(marks);
      const toggle = screen.getByRole("button", { name: button });
      expect(toggle.getAttribute("title")).toBeNull();
      // The note is looked up through the id the button refers to, so the test checks the link
      // between them as well as the wording. If the attribute or the note were missing, the text
      // would be undefined and the comparison would fail.
      const note = document.getElementById(toggle.getAttribute("aria-describedby") ?? "");
      expect(note?.textContent).toBe(
        "The planner skips what you mark closed. Tomorrow everything is open again.",
      );
      fireEvent.click(toggle);
      expect(p.onToggleClosed).toHaveBeenCalledTimes(1);
    },
  );

  // This renders the card directly because `show` doesn't return the container, which is needed to
  // look for elements by class.
  it.each([
    ["hut", { type: "hut", id: "h1" }],
    ["lift", { type: "lift", id: "l1" }],
  ] as const)("shows a %s with its symbol, not a coloured dot like a run's", (_kind, stop) => {
    const { container } = render(
      <PickCard
        loc={createLocalizer("en")}
        stop={stop}
        label={{ name: "Alm", detail: "", color: "", badge: "" }}
        closed={false}
        onToggleClosed={() => {}}
        onAdd={() => {}}
        onClose={() => {}}
      />,
    );
    expect(container.querySelector(".feature-dot")).toBeNull();
    expect(container.querySelector(".pick-icon svg")).not.toBeNull();
  });

  it("shows a hut's hours and its menu and website links, opening without opener or referrer", () => {
    show({
      stop: { type: "hut", id: "h1" },
      label: { name: "Alm", detail: "mountain hut", color: "", badge: "" },
      hut: { hours: "10:00-16:00", menu: "https://alm.example/menu", website: "https://alm.example/" },
    });
    expect(screen.getByText("Open: 10:00–16:00")).toBeTruthy();
    const links = screen.getAllByRole("link");
    expect(links.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target")])).toEqual([
      ["Menu", "https://alm.example/menu", "_blank"],
      ["Website", "https://alm.example/", "_blank"],
    ]);
    // `noopener` keeps the opened page from reaching this window through `window.opener`, and
    // `noreferrer` keeps this page's address out of the request.
    for (const a of links) expect(a.getAttribute("rel")).toBe("noopener noreferrer");
    expect(links[0].parentElement?.getAttribute("title")).toBe("From OpenStreetMap; may be out of date.");
    // The toggle is left out for huts whatever `closed` says.
    expect(screen.queryByRole("button", { name: "Mark as closed today" })).toBeNull();
  });

  // The valid menu address is there for contrast: it keeps the links paragraph on the card, so the
  // result shows that just the website was dropped and not the whole line.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["no address at all", "not a link"],
  ])("makes no link of %s from the area data", (_case, address) => {
    show({
      stop: { type: "hut", id: "h1" },
      label: { name: "Alm", detail: "mountain hut", color: "", badge: "" },
      hut: { website: address, menu: "https://alm.example/menu" },
    });
    expect(screen.getAllByRole("link").map((a) => a.textContent)).toEqual(["Menu"]);
  });

  // An empty `hut` object is not the same as none: the card looks into it and finds each field
  // undefined. Without either address the paragraph around the links is left out too.
  it("shows a hut without hours or addresses with neither line", () => {
    show({
      stop: { type: "hut", id: "h2" },
      label: { name: "Hut", detail: "bar", color: "", badge: "" },
      hut: {},
    });
    expect(screen.queryByText(/^Open:/)).toBeNull();
    // `queryAllByRole` returns an empty list when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole("link")).toEqual([]);
  });

  // The name is used twice, as the region's label and as visible text, and both must keep the
  // markup as plain characters. Finding the region by the exact string checks the first, the last
  // line checks the second.
  it("shows a hostile name as text", () => {
    const name = '<img src=x onerror="alert(1)">';
    show({ label: { name, detail: "red", color: "", badge: "" } });
    expect(screen.getByRole("region", { name }).querySelector("img")).toBeNull();
    expect(screen.getByText(name)).toBeTruthy();
  });
});
