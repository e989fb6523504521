import{b as a,c as b}from"./chunk-WH2HIQK6.js";import"./chunk-HX7NI4Q5.js";export{a as GESTURE_CONTROLLER,b as createGesture};
