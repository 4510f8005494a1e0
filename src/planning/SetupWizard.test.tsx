// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackRegistry } from "../env/useBackEntry.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import { localizerFor } from "../testing/localizers.ts";
import type { Crowd, SkiProfile, WizardStep } from "./profile.ts";
import { SetupWizard, type SetupWizardProps } from "./SetupWizard.tsx";

/**
 * Renders the setup wizard inside a small host component and checks it through the DOM by role,
 * accessible name and pressed state. A shared helper merges the overrides, keeps the step in the
 * host, and returns spies plus a function that changes props on the mounted wizard. A click on
 * Next or Back reaches the host through onStep and the new step comes back as a prop, so one test
 * can walk through several questions. The other callbacks are bare spies with no effect on the
 * wizard, so a test that needs the app's reaction, such as a chosen start, supplies it as a prop
 * update.
 */
const loc = createLocalizer("en");
/**
 * The start time tests expect exactly these answers back on finish when nothing was picked, so a
 * change here moves the expected pressed buttons and results too.
 */
const PROFILE: SkiProfile = { level: 2, hours: "day", pace: "normal", breaks: "lunch", crowd: "auto" };

// Unmounts the wizard after each test. The screen queries search the whole document, so a leftover
// dialog would make getByRole find two matches and throw.
afterEach(cleanup);

/**
 * The host owns the step and wraps onStep, so neither can be overridden directly; the optional
 * step here is just the one the wizard opens on.
 */
type Overrides = Partial<Omit<SetupWizardProps, "step" | "onStep">> & { step?: WizardStep };

/** The wizard as the app shows it: the step lives outside and follows onStep. */
function show(overrides: Overrides = {}) {
  // Made anew for each call of show, so call counts start at zero in every test.
  const calls = {
    onChooseStart: vi.fn(),
    onStartAtStay: vi.fn(),
    onStay: vi.fn(),
    onFinish: vi.fn(),
    onSkip: vi.fn(),
    onStep: vi.fn(),
  };
  // The step is taken out of the overrides because it seeds the host's state; the rest goes to the
  // wizard as plain props.
  const { step: firstStep = 0, ...rest } = overrides;
  // A placeholder until the host's first render replaces it, which has happened by the time show
  // returns.
  let setOuter: (props: Partial<SetupWizardProps>) => void = () => {};
  function Host() {
    const [step, setStep] = useState<WizardStep>(firstStep);
    const [extra, setExtra] = useState<Partial<SetupWizardProps>>({});
    // Merges into the earlier updates instead of replacing them, so hiding the wizard after naming
    // a start keeps that start.
    setOuter = (props) => setExtra((current) => ({ ...current, ...props }));
    // The order of the spreads decides which prop wins: updates beat overrides, and overrides beat
    // the defaults. The step and onStep come last so that nothing spread above can cut the wizard
    // off from the host's state.
    return (
      <SetupWizard
        loc={loc}
        profile={PROFILE}
        startName={undefined}
        startTime="09:00"
        stayName={undefined}
        crowdGuess="quiet"
        hidden={false}
        {...calls}
        {...rest}
        {...extra}
        step={step}
        onStep={(next) => {
          // Records the requested step for the assertions; the state change after it is what
          // really moves the wizard on.
          calls.onStep(next);
          setStep(next);
        }}
      />
    );
  }
  const view = render(<Host />);
  // Wrapped in act so that the render and its effects, such as focus and the back entry, are done
  // before the next assertion.
  const update = (props: Partial<SetupWizardProps>) => act(() => setOuter(props));
  return { view, calls, update };
}

/**
 * Throws unless exactly one button matches. A string must equal the whole accessible name, while a
 * pattern may match part of it, which suits choice buttons whose name holds both title and body.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Gives the attribute as text, so compare with "true" or "false", not with booleans.
 */
const pressed = (name: RegExp) => button(name).getAttribute("aria-pressed");

describe("SetupWizard welcome", () => {
  it("asks whether to prepare the day, with three pictures and no progress bar", () => {
    const { calls } = show();
    const dialog = screen.getByRole("dialog", { name: "Shall we prepare your ski day?" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(within(dialog).getByText(/Five quick questions about how you ski/)).toBeTruthy();
    // The pictures are hidden from assistive technology, so they are found by class and not by
    // role.
    expect(dialog.querySelectorAll(".wz-pictures svg")).toHaveLength(3);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The spy does not close the wizard, so the welcome is still there for the next click.
    fireEvent.click(button("No, I’ll build my own"));
    expect(calls.onSkip).toHaveBeenCalledTimes(1);
    fireEvent.click(button("Yes, help me get started"));
    expect(calls.onStep).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole("dialog", { name: "Which runs do you enjoy?" })).toBeTruthy();
  });
});

describe("SetupWizard questions", () => {
  it.each([
    [1, "Which runs do you enjoy?"],
    [2, "How long do you usually ski a day?"],
    [3, "How often do you want a break?"],
    [4, "How busy are the lifts?"],
    [5, "Where does your day start?"],
  ] as const)("step %i is titled by its question and lights that many of five segments", (step, question) => {
    show({ step });
    expect(screen.getByRole("dialog", { name: question })).toBeTruthy();
    const bar = screen.getByRole("progressbar", { name: `Step ${step} of 5` });
    expect(bar.getAttribute("aria-valuenow")).toBe(String(step));
    expect(bar.querySelectorAll(".wz-segment")).toHaveLength(5);
    // Segments are lit while their index is below the step: step 3 lights indexes 0, 1 and 2.
    expect(bar.querySelectorAll(".wz-segment.is-lit")).toHaveLength(step);
  });

  it("shows the level choices with swatches, the received level pressed", () => {
    // Level 4 replaces the fixture's 2, which proves that the pressed button follows the received
    // profile.
    show({ step: 1, profile: { ...PROFILE, level: 4 } });
    const group = screen.getByRole("group", { name: "Which runs do you enjoy?" });
    const choices = within(group).getAllByRole("button");
    // Title and body are neighbouring elements with no text between them, so textContent joins
    // them without a space.
    expect(choices.map((c) => c.textContent)).toEqual([
      "BlueEasy and wide. Just cruising.",
      "RedA bit steeper. I turn easily.",
      "BlackAnything goes, steep and bumpy too.",
    ]);
    expect(group.querySelectorAll(".wz-swatch")).toHaveLength(3);
    expect(choices.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    // A pick changes the wizard's own answers and leaves the step alone, so the same three buttons
    // can be checked again.
    fireEvent.click(choices[0]);
    expect(pressed(/^Blue/)).toBe("true");
    expect(pressed(/^Black/)).toBe("false");
  });

  it("collects every answer and the start time and hands them over on finish", () => {
    // A start name is needed here, because the finish button at the end of the walk stays disabled
    // without one.
    const { calls } = show({ startName: "Valley station" });
    fireEvent.click(button("Yes, help me get started"));
    fireEvent.click(button(/^Black/));
    fireEvent.click(button("Next"));
    // The hours group carries its own short label, which differs from the question in the step's
    // heading.
    const hours = screen.getByRole("group", { name: "How long?" });
    expect(
      within(hours)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["2 hours", "3 hours", "4 hours", "Whole day"]);
    expect(pressed(/^Whole day$/)).toBe("true");
    // Hours and pace share step 2, so the pace is picked before the next click on Next.
    fireEvent.click(button("3 hours"));
    expect(screen.getByRole("heading", { name: "And at what pace?" })).toBeTruthy();
    fireEvent.click(button(/^Sporty/));
    fireEvent.click(button("Next"));
    fireEvent.click(button(/^Lunch and more/));
    fireEvent.click(button("Next"));
    fireEvent.click(button(/^Busy/));
    fireEvent.click(button("Next"));
    const time = screen.getByLabelText("Leave at") as HTMLInputElement;
    expect(time.value).toBe("09:00");
    // Sets the field and fires the change event that the wizard listens to.
    fireEvent.change(time, { target: { value: "08:15" } });
    fireEvent.click(button("Make my day tour"));
    // Each answer differs from the fixture, so an answer lost between steps would show. The hours
    // arrive as the number 3, not as the button's text.
    expect(calls.onFinish).toHaveBeenCalledWith(
      { level: 4, hours: 3, pace: "sporty", breaks: "often", crowd: "busy" },
      "08:15",
    );
  });

  it("goes back a step, from the first question to the welcome, and skips with Later", () => {
    const { calls } = show({ step: 2 });
    fireEvent.click(button("Back"));
    expect(calls.onStep).toHaveBeenLastCalledWith(1);
    fireEvent.click(button("Back"));
    expect(calls.onStep).toHaveBeenLastCalledWith(0);
    expect(screen.getByRole("dialog", { name: "Shall we prepare your ski day?" })).toBeTruthy();
    // The welcome has no Later link, so the test returns to the first question before skipping.
    fireEvent.click(button("Yes, help me get started"));
    fireEvent.click(button("Later"));
    expect(calls.onSkip).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["busy", "busy"],
    ["quiet", "quiet"],
    ["normal", "normal"],
  ] as const)("names today's guess %s in the automatic crowd choice", (guess: Crowd, word) => {
    show({ step: 4, crowdGuess: guess });
    // The guess appears in lower case in the middle of the sentence, although it comes from a
    // choice title.
    expect(button(/^I don’t know/).textContent).toBe(`I don’t knowGuess for me. Today probably: ${word}.`);
    // The guess is only named: the pressed answer remains the automatic one.
    expect(pressed(/^I don’t know/)).toBe("true");
  });

  it("writes the guess in the wizard's language", () => {
    const de = localizerFor("de");
    show({ step: 4, crowdGuess: "busy", loc: de });
    // Builds the expected word the same way the wizard does, from the translated title in German
    // lower case.
    const title = de.t("wzBusy").toLocaleLowerCase("de");
    expect(screen.getByText(de.t("wzAutoBody", { guess: title }))).toBeTruthy();
  });

  it("moves focus to each question's heading", () => {
    show({ step: 1 });
    // Already true on opening, because the focus effect also runs after the first render.
    expect(document.activeElement?.textContent).toBe("Which runs do you enjoy?");
    fireEvent.click(button("Next"));
    expect(document.activeElement?.textContent).toBe("How long do you usually ski a day?");
  });
});

describe("SetupWizard start step", () => {
  it("asks for a start on the map and keeps finishing disabled until there is one", () => {
    const { calls, update } = show({ step: 5 });
    expect(screen.getByText("No starting point yet.")).toBeTruthy();
    expect((button("Make my day tour") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button("Choose on the map"));
    expect(calls.onChooseStart).toHaveBeenCalledTimes(1);
    // Plays the app's part: the start chosen on the map comes back as a new name on the mounted
    // wizard.
    update({ startName: "Car park" });
    expect(screen.getByText("Start at Car park")).toBeTruthy();
    // The same button under another label, hence the second call of the same spy below.
    fireEvent.click(button("Change"));
    expect(calls.onChooseStart).toHaveBeenCalledTimes(2);
    expect((button("Make my day tour") as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText(/Your tour starts and ends here/)).toBeTruthy();
  });

  // The link disappears only on an exact match of names. "Near Hotel Alpina" is a different text
  // from "Hotel Alpina", so that start still gets the offer.
  it.each([
    ["a start elsewhere", "Valley station", true],
    ["a start near the accommodation", "Near Hotel Alpina", true],
    ["the accommodation as the start", "Hotel Alpina", false],
    ["no start yet", undefined, true],
  ])("offers the accommodation as the start with %s", (_label, startName, offered) => {
    const { calls } = show({ step: 5, startName, stayName: "Hotel Alpina" });
    // Uses the query form, which gives null for a missing button where getByRole would throw.
    const link = screen.queryByRole("button", { name: "Start at Hotel Alpina" });
    expect(link !== null).toBe(offered);
    if (link) {
      fireEvent.click(link);
      expect(calls.onStartAtStay).toHaveBeenCalledTimes(1);
    }
    // Every row has an accommodation, so the offer to look one up must be missing in all four.
    expect(screen.queryByRole("button", { name: "Or look up the address of your accommodation" })).toBeNull();
  });

  it("offers to look up the accommodation when there is none", () => {
    const { calls } = show({ step: 5, startName: "Valley station" });
    fireEvent.click(button("Or look up the address of your accommodation"));
    expect(calls.onStay).toHaveBeenCalledTimes(1);
  });

  it("keeps the last good time when the field holds one that does not read", () => {
    // The hour has one digit on purpose: the field shows it padded, while the stored text stays as
    // received.
    const { calls } = show({ step: 5, startName: "Valley station", startTime: "8:30" });
    const time = screen.getByLabelText("Leave at") as HTMLInputElement;
    expect(time.value).toBe("08:30");
    expect(time.step).toBe("300");
    // An empty value stands for a time that cannot be read; the wizard must put the old one back
    // into the field.
    fireEvent.change(time, { target: { value: "" } });
    expect(time.value).toBe("08:30");
    fireEvent.click(button("Make my day tour"));
    // The untouched time is handed over as "8:30", not in the padded form shown in the field.
    expect(calls.onFinish).toHaveBeenCalledWith(PROFILE, "8:30");
  });
});

describe("SetupWizard hiding and closing", () => {
  it("shows nothing while hidden and comes back at the same step with its answers", () => {
    const { update, view } = show({ step: 1 });
    fireEvent.click(button(/^Blue/));
    fireEvent.click(button("Next"));
    fireEvent.click(button("2 hours"));
    update({ hidden: true });
    // Nothing is rendered, yet the component stays mounted, which is why its answers survive.
    expect(view.container.innerHTML).toBe("");
    update({ hidden: false });
    expect(screen.getByRole("dialog", { name: "How long do you usually ski a day?" })).toBeTruthy();
    expect(pressed(/^2 hours$/)).toBe("true");
    // Going back checks that the answer of an earlier step survived the hiding as well.
    fireEvent.click(button("Back"));
    expect(pressed(/^Blue/)).toBe("true");
  });

  it("is skipped by the back button, which it holds only while shown", () => {
    const entries: { level: number; close: () => void }[] = [];
    // A minimal back stack: push records the entry and returns the function that takes that same
    // entry out again.
    const backStack: BackRegistry = {
      push(level, close) {
        const entry = { level, close };
        entries.push(entry);
        return () => entries.splice(entries.indexOf(entry), 1);
      },
    };
    const { calls, update } = show({ step: 3, backStack });
    // One entry is registered, at the level the wizard passes for itself.
    expect(entries.map((e) => e.level)).toEqual([2]);
    update({ hidden: true });
    expect(entries).toHaveLength(0);
    update({ hidden: false });
    // Calls the entry's close function, as a press of the back button would.
    act(() => entries[0].close());
    expect(calls.onSkip).toHaveBeenCalledTimes(1);
  });

  it("is skipped with Escape and keeps Tab inside the dialog", () => {
    const { calls } = show({ step: 1 });
    const dialog = screen.getByRole("dialog");
    const later = button("Later");
    // Later is the last focusable element of the dialog and Blue the first, so Tab from here must
    // wrap around.
    later.focus();
    // A fired key event does not move focus by itself, so the move checked below comes from the
    // wizard's own handler.
    fireEvent.keyDown(later, { key: "Tab" });
    expect(document.activeElement).toBe(button(/^Blue/));
    fireEvent.keyDown(document.activeElement ?? dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(later);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(calls.onSkip).toHaveBeenCalledTimes(1);
  });
});
