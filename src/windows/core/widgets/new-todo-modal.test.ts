/*
 * Runs the new-to-do dialog from typing to the record it sends, and through its ways of closing.
 * `open` renders it with a mocked create operation and a mocked `onClose`, so a case can check
 * what was sent and whether the dialog asked to close. The owner's part, switching `show`, is
 * played by `rerender`. Creation is asynchronous, so cases call `flush` before they look at its
 * outcome.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewTodo } from "../../../contract/records/index.js";
import { renderTracked } from "../testing/resource-tracker.js";
import type { TodoEmailContext } from "./new-todo.js";
import NewTodoModal from "./new-todo-modal.svelte";

const fromEmail: TodoEmailContext = {
  email_id: 12,
  email_subject: "Quarterly report",
  email_message_id: "<q1@example.com>",
  entity_id: 3,
};

/**
 * Without options, creation succeeds at once and no e-mail is attached. Since `onClose` is a mock,
 * the dialog stays on screen even after asking to close, until a case sets `show` to false.
 */
function open(
  options: { emailContext?: TodoEmailContext | null; createTodo?: (todo: NewTodo) => Promise<void> } = {},
) {
  const createTodo = vi.fn(options.createTodo ?? (() => Promise.resolve()));
  const onClose = vi.fn();
  const view = renderTracked(NewTodoModal, {
    show: true,
    onClose,
    createTodo,
    emailContext: options.emailContext ?? null,
  });
  return { createTodo, onClose, view };
}

const field = () => screen.getByPlaceholderText<HTMLInputElement>("What needs to be done?");
/**
 * Matches both labels, because the same button reads "Creating..." while a creation runs.
 */
const createButton = () =>
  screen.getByRole<HTMLButtonElement>("button", { name: /Create Todo|Creating\.\.\./ });
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Advancing by zero fires the timers already due and lets settled promises run their handlers, so
 * the result of `createTodo` reaches the dialog.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before anything renders, since `flush` works only on fake timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("NewTodoModal", () => {
  // Enter doesn't go through the button, so disabling that alone would not keep a blank to-do from
  // being sent.
  it("keeps Create Todo disabled for blank text, and Enter then does nothing", async () => {
    const { createTodo } = open();
    await type("   ");
    expect(createButton().disabled).toBe(true);
    await fireEvent.keyDown(field(), { key: "Enter" });
    expect(createTodo).not.toHaveBeenCalled();
  });

  // Both rows type the same padded text and choose High, so the records differ only by the
  // e-mail's four fields. The null context adds no keys in `buildNewTodo`.
  it.each([
    [
      "an e-mail sends its id, subject, Message-ID and entity",
      fromEmail,
      {
        text: "Reply to Ann",
        priority: "high",
        email_id: 12,
        email_subject: "Quarterly report",
        email_message_id: "<q1@example.com>",
        entity_id: 3,
      },
    ],
    ["the to-do section sends none of them", null, { text: "Reply to Ann", priority: "high" }],
  ])("opened from %s", async (_, emailContext, expected) => {
    const { createTodo, onClose } = open({ emailContext });
    await type("  Reply to Ann ");
    await fireEvent.click(screen.getByRole("button", { name: "High" }));
    await fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    expect(createTodo).toHaveBeenCalledWith(expected);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the e-mail's subject when opened for one", () => {
    open({ emailContext: fromEmail });
    expect(screen.getByText("Quarterly report")).toBeTruthy();
  });

  it("sends the due day chosen, and none once it is cleared", async () => {
    const { createTodo } = open();
    await type("Pay invoice");
    await fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    const firstOfMonth = document.querySelector<HTMLElement>(".day:not(.outside)")!;
    // The day is read before the click, because choosing it closes the popover and takes the
    // element away.
    const day = firstOfMonth.getAttribute("data-day")!;
    await fireEvent.click(firstOfMonth);
    await fireEvent.submit(field().form!);
    await flush();
    expect(createTodo).toHaveBeenLastCalledWith({ text: "Pay invoice", priority: "medium", due_date: day });

    // The first creation emptied the form but the dialog is still shown, so the text is typed
    // again. The last call is the one compared, as the mock has now been called twice.
    await type("Pay invoice");
    await fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    await fireEvent.click(document.querySelector<HTMLElement>(".day:not(.outside)")!);
    await fireEvent.click(screen.getByRole("button", { name: "Clear date" }));
    await fireEvent.submit(field().form!);
    await flush();
    expect(createTodo).toHaveBeenLastCalledWith({ text: "Pay invoice", priority: "medium" });
  });

  it("reads Creating... while it runs; after a creation the next opening starts empty on Medium", async () => {
    // The promise's resolve function is kept here, so the creation stays pending until the case
    // calls `finish` and the running state can be seen.
    let finish = () => undefined as void;
    const { view } = open({ createTodo: () => new Promise<void>((resolve) => (finish = resolve)) });
    await type("Book flights");
    await fireEvent.click(screen.getByRole("button", { name: "Low" }));
    await fireEvent.click(createButton());
    expect(createButton().textContent?.trim()).toBe("Creating...");
    expect(createButton().disabled).toBe(true);
    finish();
    await flush();
    await view.rerender({ show: false });
    await view.rerender({ show: true });
    expect(field().value).toBe("");
    expect(screen.getByRole("button", { name: "Medium", pressed: true })).toBeTruthy();
    await flush(); // the library's own zero-delay timers of the clicks
    view.destroyAndCheck();
  });

  it("a failed creation stays open with what was typed and says why", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Read at each call, so the same dialog is refused first and accepted on the second try. That
    // shows that the kept text can be sent again and that success removes the old message.
    let refuse = true;
    const { onClose } = open({
      createTodo: () => (refuse ? Promise.reject(new Error("The store is read-only.")) : Promise.resolve()),
    });
    await type("Renew passport");
    await fireEvent.click(createButton());
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    expect(field().value).toBe("Renew passport");
    expect(screen.getByRole("alert").textContent).toBe(
      "The to-do could not be created: The store is read-only.",
    );
    expect(createButton().disabled).toBe(false);

    refuse = false;
    await fireEvent.click(createButton());
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Renders directly because `open` always passes a `createTodo`. The dialog then falls back to
  // `createTodoThroughStore`, and as no store has called `provideTodoCreator` here, that rejects
  // with the reason shown after the usual prefix.
  it("without a create operation passed in or a to-do store loaded, says it cannot create", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    renderTracked(NewTodoModal, { show: true, onClose: vi.fn() });
    await type("Renew passport");
    await fireEvent.click(createButton());
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "The to-do could not be created: To-dos cannot be created in this window.",
    );
  });

  // The counterpart of the reset after a creation: hiding the dialog removes it from the page but
  // must not drop the draft.
  it("closed without creating keeps what was typed for the next opening", async () => {
    const { view } = open();
    await type("Half a thought");
    await view.rerender({ show: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    await view.rerender({ show: true });
    expect(field().value).toBe("Half a thought");
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a click on the dimmed area", () => fireEvent.click(document.querySelector(".backdrop")!)],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("%s closes it; a click inside does not", async (_, close) => {
    const { onClose } = open();
    await fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The key press is sent to the document and would bubble on to the window, where the dialog
  // hears Escape in the case above. One press may close only the innermost layer, or dismissing
  // the calendar would close the dialog too.
  it("an Escape that closes the date picker leaves the dialog open", async () => {
    const { onClose } = open();
    await fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    await fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Choose a date" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
