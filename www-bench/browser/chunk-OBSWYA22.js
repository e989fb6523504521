import{d as n}from"./chunk-NTWRBLOC.js";import"./chunk-HX7NI4Q5.js";var e=class extends n{async show(o){}async hide(o){}};export{e as SplashScreenWeb};
