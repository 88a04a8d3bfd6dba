// The new-to-do dialog given only its own properties creates through this store.
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { describe, expect, it, vi } from "vitest";
import { NewTodoModal } from "../../core/widgets/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { todos } from "./todo-store.js";
import { todo } from "./test-todos.js";

/**
 * The placeholder identifies the text field, and looking it up on each call means it is read only
 * after the dialog has been rendered.
 */
const field = () => screen.getByPlaceholderText<HTMLInputElement>("What needs to be done?");

describe("NewTodoModal with its own properties only", () => {
  it("creates through the to-do store and reloads the list", async () => {
    // No input of the test mentions id 9, so finding it in the store at the end shows that the
    // list came from getTodos and not from the typed text.
    const bridge = installFakeBridge({ createTodo: undefined, getTodos: [todo(9)] });
    const onClose = vi.fn();
    renderTracked(NewTodoModal, { show: true, onClose });
    await fireEvent.input(field(), { target: { value: "Water the plants" } });
    await fireEvent.click(screen.getByRole("button", { name: "Create Todo" }));
    // The create runs asynchronously after the click, so the test waits for the dialog to close
    // before it looks at the call and the store.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // No priority is picked in the test, so "medium" is what the dialog sends by default.
    expect(bridge.createTodo).toHaveBeenCalledWith({ text: "Water the plants", priority: "medium" });
    expect(get(todos).map((t) => t.id)).toEqual([9]);
  });

  it("shows the back end's refusal in the dialog", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    installFakeBridge({
      createTodo: () => {
        throw new Error("The to-do text is too long.");
      },
      getTodos: [],
    });
    const onClose = vi.fn();
    renderTracked(NewTodoModal, { show: true, onClose });
    await fireEvent.input(field(), { target: { value: "x" } });
    await fireEvent.click(screen.getByRole("button", { name: "Create Todo" }));
    // The alert appears only once the failed create has been handled, hence the waiting query.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("The to-do could not be created: The to-do text is too long.");
    expect(onClose).not.toHaveBeenCalled();
  });
});
