import { Component } from '@angular/core';

@Component({
  selector: 'app-settinghome',
  templateUrl: './settinghome.page.html',
  standalone: false,
})
export class SettinghomePage {}
