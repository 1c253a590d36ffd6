// The bar's Vemo ZEPA quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo ZEPA',
  description: 'Slides the translator in or out.',
  execute() {
    return { success: true, toggleZepaTranslator: true };
  },
};
