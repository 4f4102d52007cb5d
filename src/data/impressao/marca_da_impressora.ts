// The mark printed at the foot of documents: 32 × 42 dots, 4 bytes a row, drawn by
// scripts/gerar_marca.ts (run it again to change the picture).

export const MARCA_BASE64 =
  'AAAAAB////gf///4GAAAGBgAABgYAAAYGAAAGBj//xgY//8YGP//GBj//xgY//8YGAfgGBgH4BgYB+AYGAfgGBgH4BgYB+AYGAfgGBgH4BgYB+AYGAfgGBgH4BgYB+AYGAfgGBgH4BgYB+AYGAfgGBgH4BgYB+AYGAAAGBgAABgY7u4YGO7uGBoIIJgfHHHYHbbbeBjjjjgQQQQQAAAAAAAAAAAAAAAA';
