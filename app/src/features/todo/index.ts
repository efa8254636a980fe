// The to-do module's page and the pieces other areas use.
export { TodoPage } from './TodoPage.tsx';
export { TodoActions, type TodoBody } from './todoActions.ts';
export { useTodoActions, useTodayTodos } from './todoProviders.ts';
export type { Todo, TodoList } from './todo.ts';
