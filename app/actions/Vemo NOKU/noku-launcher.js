// The bar's Vemo NOKU quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo NOKU',
  description: 'Slides the NOKU drawer in or out.',
  execute() {
    return { success: true, toggleNoku: true };
  },
};
