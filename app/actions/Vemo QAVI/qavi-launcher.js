// The bar's Vemo QAVI quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo QAVI',
  description: 'Slides the screen capture window in or out.',
  execute() {
    return { success: true, toggleQavi: true };
  },
};
