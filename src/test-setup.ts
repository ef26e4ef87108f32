// Screen classes carry Angular decorators; unit tests build them without an ahead-of-time compile.
import '@angular/compiler';
