import { Component } from '@angular/core';

@Component({
  selector: 'app-syncdata',
  templateUrl: './syncdata.page.html',
  standalone: false,
})
export class SyncdataPage {}
