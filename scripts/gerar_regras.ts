// Writes firestore.rules from the access table. Run: npm run regras
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { REGRAS_DE_ACESSO } from '../src/comum/regras_de_acesso';
import { ARQUIVO_DAS_REGRAS, textoDasRegras } from '../servidor/nuvem/regras_firestore';

writeFileSync(ARQUIVO_DAS_REGRAS, textoDasRegras(REGRAS_DE_ACESSO));
console.log(`escrito ${fileURLToPath(ARQUIVO_DAS_REGRAS)}`);
