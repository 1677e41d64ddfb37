const paperImports = require.resolve('./paper_imports');

// Paper's own plugin turns imports from its index into imports of each export's module: the index
// holds whole namespaces (Avatar, Drawer, List, the MD2 colours) that tree shaking cannot take apart.
module.exports = {
  presets: ['babel-preset-expo'],
  env: { production: { plugins: [['react-native-paper/babel', { mappings: paperImports }]] } },
};
