// The bar's Vemo HOLI quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo HOLI',
  description: 'Slides the work clock in or out.',
  execute() {
    return { success: true, toggleHoli: true };
  },
};
