/*
 * Bundles each entry file named on the command line in memory and prints its path, its minified
 * size in bytes and its Brotli size.
 */
import * as esbuild from 'esbuild';
import zlib from 'node:zlib';
const ext=['@sqlite.org/*','react','react-dom','react/*','react-dom/*','@emotion/*','@mui/system','@mui/utils','@mui/styled-engine', ...(process.env.SEMMUI?['@mui/*']:[])];
for (const e of process.argv.slice(2)) {
const r = await esbuild.build({ entryPoints:[e], bundle:true, write:false, format:'esm', outdir:'/tmp/eso3', jsx:'automatic', minify:true, treeShaking:true,
  define:{'__GANCHOS_DE_TESTE__':'false','import.meta.env.PROD':'true'}, loader:{'.png':'empty','.svg':'empty','.wasm':'empty'}, external:ext, logLevel:'error',
  plugins:[{name:'dyn',setup(b){b.onResolve({filter:/.*/},a=>a.kind==='dynamic-import'?{path:a.path,external:true}:undefined)}}]});
const out=r.outputFiles[0].contents; console.log(e, out.length, zlib.brotliCompressSync(out,{params:{[zlib.constants.BROTLI_PARAM_QUALITY]:11}}).length);
}
