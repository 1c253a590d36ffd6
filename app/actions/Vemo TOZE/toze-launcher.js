// The bar's Vemo TOZE quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo TOZE',
  description: 'Slides the calculators in or out.',
  execute() {
    return { success: true, toggleToze: true };
  },
};
