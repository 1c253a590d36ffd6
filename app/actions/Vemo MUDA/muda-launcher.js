// The bar's Vemo MUDA quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo MUDA',
  description: 'Slides the file conversion drawer in or out.',
  execute() {
    return { success: true, toggleMuda: true };
  },
};
