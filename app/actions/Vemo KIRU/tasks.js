// The bar's Vemo KIRU quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo KIRU',
  description: 'Opens the task list.',
  execute() {
    return { success: true, toggleTasks: true };
  },
};
